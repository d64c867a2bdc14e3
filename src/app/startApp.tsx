import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import logoUrl from "../assets/telvane_logo.png";
import type { Platform } from "../platform";
import {
  AppUpdatesSection,
  ControlRoomSection,
  HomeScreen,
  SettingsScreen,
  SplashScreen,
  createSettingsController,
  createUpdatePill,
  type HomeScreenProps,
} from "../screens";
import { App } from "./App";
import { NavigationStack } from "./navigation";
import { createSingletons, homeServicesOf, type Singletons } from "./singletons";
import { bindSystemBack } from "./systemBack";
import { createAppTheme } from "./theme";

const ignore = (): void => undefined;

/** What start-up may change from the defaults (benchmarks and tests). */
export interface StartOptions {
  readonly singletons?: Singletons;
  readonly settingsScreen?: () => ReactElement;
  readonly onController?: HomeScreenProps["onController"];
}

/**
 * Start-up, each step after the previous one: landscape and hidden bars, the stored profiles, then the app
 * frame with the splash as its first screen. Resolves when the frame has been started.
 */
export async function startApp(
  platform: Platform,
  rootElement: HTMLElement,
  win: Window,
  options: StartOptions = {},
): Promise<{ stack: NavigationStack; singletons: Singletons }> {
  // Their answers are not looked at: a platform that refuses still gets the app started.
  await platform.display.lockLandscape().catch(ignore);
  await platform.display.hideSystemBars().catch(ignore);
  const singletons = options.singletons ?? createSingletons(platform);
  await singletons.profiles.load();

  const services = homeServicesOf(platform, singletons);
  // A fresh controller per opening: the screen starts from the active profile of that moment.
  const settingsScreen =
    options.settingsScreen ??
    (() => {
      const controller = createSettingsController({
        profiles: singletons.profiles,
        engine: singletons.engine,
      });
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
        />
      );
    });
  const UpdatePill = createUpdatePill({ checker: singletons.updates, launcher: platform.launcher });
  const home = (
    <HomeScreen
      services={services}
      PreviewView={platform.PreviewView}
      settingsScreen={settingsScreen}
      UpdatePill={UpdatePill}
      onController={options.onController}
    />
  );
  const stack: NavigationStack = new NavigationStack(
    platform.scheduler,
    <SplashScreen scheduler={platform.scheduler} logoSrc={logoUrl} onHandOver={() => stack.replace(home)} />,
  );
  bindSystemBack(stack, win);
  createRoot(rootElement).render(<App stack={stack} theme={createAppTheme(() => rootElement)} />);
  return { stack, singletons };
}
