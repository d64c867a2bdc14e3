import { createContext, useContext, type ReactElement } from "react";

/** The navigation stack as screens see it. */
export interface Navigator {
  /** Shows a screen over the current one; resolves when it is popped. */
  push(screen: ReactElement): Promise<void>;
  /** Removes the top screen (never the last one). */
  pop(): void;
  /** Replaces the top screen, fading the new one in. */
  replace(screen: ReactElement): void;
}

/** The app's navigation stack, provided by the app frame. */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigation stack this screen lives on. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside the app frame");
  return navigator;
}
