import { createRoot } from "react-dom/client";
import logoUrl from "../assets/telvane_logo.png";
import type { Platform } from "../platform";
import { SplashScreen } from "../screens/splash";
import { App } from "./App";
import type { HomeOptions } from "./homeComposition";
import { NavigationStack } from "./navigation";
import { createSingletons, type Singletons } from "./singletons";
import { bindSystemBack } from "./systemBack";
import { createAppTheme } from "./theme";

const ignore = (): void => undefined;

/** What start-up may change from the defaults (benchmarks and tests). */
export interface StartOptions extends HomeOptions {
  readonly singletons?: Singletons;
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
  // The broadcast screen's code loads beside the stored profiles and under the splash, not before the first frame.
  const homeModule = import("./homeComposition");
  const singletons = options.singletons ?? createSingletons(platform);
  await singletons.profiles.load();

  const stack: NavigationStack = new NavigationStack(
    platform.scheduler,
    <SplashScreen
      scheduler={platform.scheduler}
      logoSrc={logoUrl}
      onHandOver={() => {
        homeModule.then(
          (m) => stack.replace(m.composeHomeScreen(platform, singletons, options)),
          (error: unknown) => platform.log.warn(`The broadcast screen could not be loaded: ${String(error)}`),
        );
      }}
    />,
  );
  bindSystemBack(stack, win);
  createRoot(rootElement).render(<App stack={stack} theme={createAppTheme(() => rootElement)} />);
  return { stack, singletons };
}
