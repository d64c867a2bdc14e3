import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import logoUrl from "../assets/telvane_logo.png";
import type { Platform } from "../platform";
import { SplashScreen } from "../screens/splash";
import { App } from "./App";
import type * as HomeComposition from "./homeComposition";
import type { HomeOptions } from "./homeComposition";
import { NavigationStack } from "./navigation";
import { takeSetupLink } from "./setupLink";
import { createSingletons, type Singletons } from "./singletons";
import { bindSystemBack } from "./systemBack";
import { createAppTheme } from "./theme";

const ignore = (): void => undefined;

/** What start-up may change from the defaults (benchmarks and tests). */
export interface StartOptions extends HomeOptions {
  readonly singletons?: Singletons;
}

/** How far the fade-in of the splash drawn by the page itself has run (0 when there is none). */
function staticSplashFadeMs(rootElement: HTMLElement): number {
  const fade = rootElement.querySelector("[data-static-splash] > div")?.getAnimations?.()[0];
  const time = fade?.currentTime;
  return typeof time === "number" ? Math.round(time) : 0;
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
  // A setup link is read once and leaves the address bar at once; its dialog's code loads only then.
  const setupLink = takeSetupLink(platform.addressBar);
  if (setupLink !== null) {
    import("./provisioningComposition").then(
      (m) => m.showSetupDialog(setupLink, platform, singletons, rootElement),
      (error: unknown) => platform.log.warn(`The setup dialog could not be loaded: ${String(error)}`),
    );
  }

  // The broadcast screen's code loads under the splash, after its first frame.
  let homeModule: Promise<typeof HomeComposition> | null = null;
  const loadHome = () => (homeModule ??= import("./homeComposition"));
  const stack: NavigationStack = new NavigationStack(
    platform.scheduler,
    <SplashScreen
      scheduler={platform.scheduler}
      logoSrc={logoUrl}
      fadeElapsedMs={staticSplashFadeMs(rootElement)}
      onHandOver={() => {
        loadHome().then(
          (m) => stack.replace(m.composeHomeScreen(platform, singletons, options)),
          (error: unknown) => platform.log.warn(`The broadcast screen could not be loaded: ${String(error)}`),
        );
      }}
    />,
  );
  bindSystemBack(stack, win);
  // Drawn as a transition, in slices: the page's own splash is on screen meanwhile, and the page stays responsive.
  const root = createRoot(rootElement);
  startTransition(() => root.render(<App stack={stack} theme={createAppTheme(() => rootElement)} />));
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => void loadHome()));
  return { stack, singletons };
}
