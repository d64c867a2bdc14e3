import { useState } from "react";
import {
  AppUpdatesSection,
  ControlRoomSection,
  createSettingsController,
  DiagnosticsSection,
  SettingsScreen,
} from "../screens/settings";
import type { Singletons } from "./singletons";
import { engineKindFor } from "./webPlatform";

/** The settings screen with its control-room and app-updates sections; loaded after the first frame. */
export function ComposedSettingsScreen({ singletons }: { singletons: Singletons }) {
  // A fresh controller per opening: the screen starts from the active profile of that moment.
  const [controller] = useState(() =>
    createSettingsController({ profiles: singletons.profiles, engine: singletons.engine }),
  );
  return (
    <SettingsScreen
      controller={controller}
      recording={engineKindFor(window.location.href) === "browser" ? "browserDownload" : "engineFolder"}
      controlRoom={
        <ControlRoomSection
          link={singletons.controlLink}
          pending={controller.controlRoomPending}
          isShown={controller.isShown}
        />
      }
      appUpdates={
        <AppUpdatesSection
          checker={singletons.updates}
          showMessage={(text, error) => controller.showMessage(text, error)}
          pending={controller.manifestPending}
          isShown={controller.isShown}
        />
      }
      diagnostics={
        <DiagnosticsSection
          sender={singletons.diagnostics}
          showMessage={(text, error) => controller.showMessage(text, error)}
          isShown={controller.isShown}
        />
      }
    />
  );
}
