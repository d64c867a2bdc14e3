/*
 * Draws a titled bar over a full-size background and leaves by popping the navigator it gets from
 * useNavigator, so it has to be rendered below a provider of that navigator.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useNavigator } from "../screens";
import { frameColours } from "./theme";

/** Stands in for the settings screen: a title bar whose back control returns to the broadcast screen. */
export function SettingsPlaceholder() {
  const navigator = useNavigator();
  // Absolute with inset 0, it fills the positioned wrapper that StackView puts around each screen.
  return (
    <div
      data-testid="settings-screen"
      style={{ position: "absolute", inset: 0, background: frameColours.screenBackground }}
    >
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ marginLeft: 1 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
