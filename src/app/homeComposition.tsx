import { lazy, Suspense, type ReactElement } from "react";
import type { Platform } from "../platform";
import { centredBlackCover } from "../screens/common";
import { createUpdatePill, HomeScreen, type HomeScreenProps } from "../screens/home";
import { homeServicesOf, type Singletons } from "./singletons";

const loadSettings = () => import("./settingsComposition");
const ComposedSettingsScreen = lazy(() =>
  loadSettings().then((m) => ({ default: m.ComposedSettingsScreen })),
);

/** What start-up may change in the broadcast screen (benchmarks and tests). */
export interface HomeOptions {
  readonly settingsScreen?: () => ReactElement;
  readonly onController?: HomeScreenProps["onController"];
}

/** The broadcast screen over the platform and the singletons, with its settings screen and update pill. */
export function composeHomeScreen(
  platform: Platform,
  singletons: Singletons,
  options: HomeOptions,
): ReactElement {
  // The settings screen is fetched now, while the reporter looks at the broadcast screen, not when tapped.
  void loadSettings();
  const settingsScreen =
    options.settingsScreen ??
    (() => (
      <Suspense fallback={<div style={centredBlackCover} />}>
        <ComposedSettingsScreen singletons={singletons} />
      </Suspense>
    ));
  const UpdatePill = createUpdatePill({
    checker: singletons.updates,
    page: singletons.pageUpdate,
    launcher: platform.launcher,
  });
  return (
    <HomeScreen
      services={homeServicesOf(platform, singletons)}
      PreviewView={platform.PreviewView}
      settingsScreen={settingsScreen}
      UpdatePill={UpdatePill}
      {...(singletons.talkback === null ? {} : { talkback: singletons.talkback })}
      onController={options.onController}
    />
  );
}
