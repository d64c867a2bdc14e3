/*
 * Hands one navigation stack to two readers: StackView draws it from a prop, and the screens below
 * reach the same object through NavigatorContext, so both must be given the same instance.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { NavigatorContext } from "../screens/common";
import type { NavigationStack } from "./navigation";
import { StackView } from "./StackView";

/** The application frame: the one dark theme around the navigation stack. */
export function App({ stack, theme }: { stack: NavigationStack; theme: Theme }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorContext.Provider value={stack}>
        <StackView stack={stack} />
      </NavigatorContext.Provider>
    </ThemeProvider>
  );
}
