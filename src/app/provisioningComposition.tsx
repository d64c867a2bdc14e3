/*
 * Shows the setup dialog in a React root of its own beside the app's, so it does not depend on the
 * navigation stack. One controller, built from the platform's HTTP client and the shared
 * singletons, drives the dialog, is told to open the link and goes back to the caller.
 */
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import type { Platform } from "../platform";
import { ProvisioningController, type SetupLink, type SetupLinkProblem } from "../provisioning";
import { ProvisioningDialog } from "../screens/provisioning";
import type { Singletons } from "./singletons";
import { createAppTheme } from "./theme";

/** Shows the setup dialog of a link over whatever screen is up, and starts fetching the setup. */
export function showSetupDialog(
  link: SetupLink | SetupLinkProblem,
  platform: Platform,
  singletons: Singletons,
  rootElement: HTMLElement,
): ProvisioningController {
  const controller = new ProvisioningController({
    http: platform.http,
    profiles: singletons.profiles,
    link: singletons.controlLink,
  });
  // The host is a sibling of rootElement, not a child, because React clears a root container's
  // existing content on its first render.
  const host = rootElement.ownerDocument.createElement("div");
  rootElement.after(host);
  createRoot(host).render(
    <ThemeProvider theme={createAppTheme(() => rootElement)}>
      <ProvisioningDialog controller={controller} />
    </ThemeProvider>,
  );
  void controller.open(link);
  return controller;
}
