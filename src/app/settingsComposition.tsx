import { useState } from "react";
import {
  AppUpdatesSection,
  ControlRoomSection,
  createSettingsController,
  DiagnosticsSection,
  SettingsScreen,
} from "../screens/settings";
import type { Singletons } from "./singletons";

/** The settings screen with its control-room and app-updates sections; loaded after the first frame. */
export function ComposedSettingsScreen({ singletons }: { singletons: Singletons }) {
  // A fresh controller per opening: the screen starts from the active profile of that moment.
  const [controller] = useState(() =>
    createSettingsController({ profiles: singletons.profiles, engine: singletons.engine }),
  );
  return (
    <SettingsScreen
      controller={controller}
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
