/*
 * Mounts the real HomeScreen over in-memory fakes and checks what the operator sees and what the
 * engine is told. mountHome wires one FakeEngine behind the channels and the EngineBridge. Tests
 * push engine events through its status helper, click controls found by role, then read back the
 * visible text, the calls the fake recorded or the stored preferences. Most of mounting ends
 * before the camera is prepared, so tests wait for the preview picture before they send events.
 * The second group covers the dialogs about stored settings, which depend on what the preference
 * store held before mounting.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EngineBridge } from "../../engine";
import {
  createMemoryChannels,
  FakeEngine,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLog,
  MemoryPermissions,
  TestCardPreviewView,
  type PermissionAnswers,
} from "../../platform/testing";
import { MemoryPreferenceStore, systemScheduler, type PictureState, type PreviewView } from "../../platform";
import { PROFILES_KEY, ProfileStore, UNREADABLE_PROFILES_KEY } from "../../profiles";
import { NavigatorContext, type Navigator } from "../common";
import { HomeScreen } from "./HomeScreen";
import { inertControlLink, inertUpdates } from "./seams";
import { pictureTexts } from "./preview/PictureCover";
import { sitePermissionSteps } from "./preview/SitePermissionsHelp";

/** A one-level stack: the HomeScreen and, while pushed, one screen over it. */
function makeNavigator() {
  // Each entry keeps the resolver of its push promise, so a test decides when the pushed screen
  // counts as closed.
  const pushed: { screen: ReactElement; close: () => void }[] = [];
  const navigator: Navigator = {
    // The promise stays pending until close runs, which is how a caller that waits for the
    // settings screen is held back.
    push: (screen) => new Promise<void>((resolve) => pushed.push({ screen, close: resolve })),
    // Removes the newest screen and resolves its promise; on an empty stack it does nothing.
    pop: () => pushed.pop()?.close(),
    replace: () => undefined,
  };
  return { navigator, pushed };
}

/**
 * Builds the services, loads the profiles and renders the screen. It returns without waiting for
 * the camera to be prepared, so a test can still look at the spinner or the permission text.
 */
async function mountHome(
  options: {
    permissions?: Partial<PermissionAnswers>;
    manualFocus?: boolean;
    preview?: PreviewView;
    /**
     * Only an explicit false takes the app settings page away; leaving it out keeps the fake's own
     * default.
     */
    appSettings?: boolean;
    /**
     * Pass a store to fill it before the profiles are loaded and to look into it afterwards;
     * otherwise each mount gets a new one.
     */
    preferences?: MemoryPreferenceStore;
    settingsInMemory?: boolean;
  } = {},
) {
  // The answer is set before rendering, because the controller starts in the screen's mount effect
  // and may ask straight away.
  const fake = new FakeEngine().answer("supportsManualFocus", options.manualFocus ?? false);
  const channels = createMemoryChannels(fake);
  const engine = new EngineBridge(channels);
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const profiles = new ProfileStore(() => Promise.resolve(preferences));
  // Loading comes before rendering so that the first render already sees the active profile and
  // knows whether the stored ones could be read.
  await profiles.load();
  const { navigator, pushed } = makeNavigator();
  const permissions = new MemoryPermissions(options.permissions);
  if (options.appSettings === false) permissions.hasAppSettings = false;
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <HomeScreen
        services={{
          engine,
          profiles,
          channels,
          controlLink: inertControlLink(),
          updates: inertUpdates(),
          permissions,
          lifecycle: new MemoryLifecycle(),
          haptics: new MemoryHaptics(),
          scheduler: systemScheduler,
          log: new MemoryLog(),
          settingsInMemory: options.settingsInMemory,
        }}
        PreviewView={options.preview ?? TestCardPreviewView}
        settingsScreen={() => <div>Settings stand-in</div>}
      />
    </NavigatorContext.Provider>,
  );
  // Sends one engine event inside act and then yields once, so that promise callbacks already
  // queued can run and React settles before the next assertion.
  const status = (event: Record<string, string | number | null>) =>
    act(async () => {
      fake.pushEvent(event);
      await Promise.resolve();
    });
  return { fake, profiles, view, pushed, status, permissions };
}

afterEach(cleanup);

describe("HomeScreen", () => {
  it("covers a picture that does not come and marks one that froze, with what to try", async () => {
    // Does nothing until the preview renders and puts the screen's own callback here; the test
    // then plays the part of the camera picture.
    let report: (state: PictureState) => void = () => undefined;
    const Preview: PreviewView = ({ onPictureState }) => {
      report = onPictureState ?? report;
      return <div>picture</div>;
    };
    await mountHome({ preview: Preview });
    await screen.findByText("picture");
    expect(screen.queryByTestId("picture-cover")).toBeNull();
    // The callback is called from outside React's event handling, so act is needed for the cover
    // to be rendered before the next line looks for it.
    act(() => report("unavailable"));
    expect(screen.getByTestId("picture-cover").textContent).toContain(pictureTexts.noPicture);
    expect(screen.getByTestId("picture-cover").textContent).toContain(pictureTexts.noPictureHint);
    act(() => report("showing"));
    expect(screen.queryByTestId("picture-cover")).toBeNull();
    // A frozen picture has its own marker, separate from the cover used for a picture that is
    // unavailable.
    act(() => report("frozen"));
    expect(screen.getByTestId("picture-frozen").textContent).toBe(pictureTexts.frozen);
  });

  it("shows the spinner while preparing, then the preview and READY", async () => {
    const home = await mountHome();
    // Checked straight after mounting, without waiting, because the spinner gives way to the
    // preview once preparation is done.
    expect(screen.getByLabelText("Preparing the camera")).toBeTruthy();
    await screen.findByRole("img", { name: "Test card" });
    await home.status({ status: "ready" });
    expect(screen.getByTestId("status-badge").textContent).toBe("READY");
    expect(screen.getByRole("button", { name: "Go live" })).toHaveProperty("disabled", false);
  });

  it.each([
    ["a phone opens its app settings page", true],
    ["a browser explains how to allow the site", false],
  ])("Open app settings: %s", async (_name, appSettings) => {
    // The refused camera keeps the screen on its placeholder, which is where the button is
    // offered.
    const home = await mountHome({ permissions: { camera: "denied" }, appSettings });
    await userEvent.click(await screen.findByRole("button", { name: "Open app settings" }));
    // The count is 1 in both rows: the request is made even where there is no settings page, and
    // the help dialog then appears as well.
    expect(home.permissions.appSettingsOpened).toBe(1);
    const help = screen.queryByRole("dialog", { name: "Allow the camera and microphone" });
    if (appSettings) {
      expect(help).toBeNull();
      return;
    }
    expect(help?.textContent).toContain(sitePermissionSteps[2]);
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // Closing may take longer than the click itself, so the test waits for the dialog to leave the
    // document.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Allow the camera and microphone" })).toBeNull(),
    );
  });

  it("raises an error notice above the engine's banner instead of over it", async () => {
    const home = await mountHome();
    await screen.findByRole("img", { name: "Test card" });
    await home.status({ status: "error", message: "Encoder failed" });
    // The banner has to be on screen before it can be given a box, so the error event comes first.
    const banner = screen.getByTestId("engine-message");
    // The position is supplied by hand to make the expected distance exact: the banner's top edge
    // is at 660 in a viewport 720 high.
    vi.spyOn(banner, "getBoundingClientRect").mockReturnValue(new DOMRect(10, 660, 1164, 52));
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(720);
    // The failure is arranged before the tap, so that going live is what raises the notice.
    home.fake.fail("startStream", "E", "no route to the server");
    await userEvent.click(screen.getByRole("button", { name: "Go live" }));
    const notice = await screen.findByRole("alert");
    // The alert is nested inside the snackbar, and the outer element is the one that carries the
    // bottom offset.
    const snackbar = notice.closest<HTMLElement>(".MuiSnackbar-root")!;
    // From the viewport's bottom to the banner's top is 720 - 660 = 60, and a gap of 8 makes 68px.
    expect(getComputedStyle(snackbar).bottom).toBe(`${720 - 660 + 8}px`);
  });

  it("shows the permission text with Retry when permissions are refused", async () => {
    const home = await mountHome({ permissions: { camera: "denied" } });
    await screen.findByText("Camera and microphone permissions are required.");
    expect(screen.getByRole("button", { name: "Go live" })).toHaveProperty("disabled", true);
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("Camera and microphone permissions are required.");
    // Neither the first attempt nor the retry gets as far as the engine while the camera is
    // refused.
    expect(home.fake.callsOf("prepare")).toHaveLength(0);
  });

  it("on air: chips, red STOP, disabled camera switch and settings; reconnecting banner is red", async () => {
    const home = await mountHome();
    await screen.findByRole("img", { name: "Test card" });
    // The chips follow from these numbers: 2,500,000 + 128,000 = 2,628,000 bits per second, shown
    // as 2.63 Mb/s, and 65,000 ms is 01:05.
    await home.status({ status: "live", videoBitrate: 2_500_000, audioBitrate: 128_000, elapsedMs: 65_000 });
    expect(screen.getByTestId("status-badge").textContent).toBe("ON AIR");
    expect(screen.getByTestId("chip-uptime").textContent).toBe("01:05");
    expect(screen.getByTestId("chip-bitrate").textContent).toBe("2.63 Mb/s");
    expect(screen.getByRole("button", { name: "Stop broadcast" }).textContent).toBe("STOP");
    expect(screen.getByRole("button", { name: "Switch camera" })).toHaveProperty("disabled", true);
    // Settings cannot open on air; the tap lock takes its place and leaves only Stop in reach.
    expect(screen.queryByRole("button", { name: "Settings" })).toBeNull();
    // With the lock on, Mute and Torch are disabled while Stop stays usable, so the broadcast can
    // still be ended.
    await userEvent.click(screen.getByRole("button", { name: "Lock controls" }));
    expect(screen.getByRole("button", { name: "Mute" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Torch" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Stop broadcast" })).toHaveProperty("disabled", false);

    await home.status({ status: "reconnecting", message: "Network lost, retrying" });
    // The alarm look comes from the status, not from the text: reconnecting sets it, and the ready
    // event below clears it although a message is still shown.
    expect(screen.getByTestId("engine-message").dataset.alarming).toBe("true");
    // The uptime stops counting while the channel has no picture: the chip counts the time off air.
    expect(screen.getByTestId("chip-uptime").textContent).toBe("off air 00:00");
    await home.status({ status: "ready", message: "Stopped" });
    expect(screen.getByTestId("engine-message").dataset.alarming).toBe("false");
    expect(screen.queryByTestId("chip-uptime")).toBeNull();
    // The summary opens by itself once the status goes from reconnecting to ready, that is, when
    // the broadcast is over.
    const summary = await screen.findByRole("dialog", { name: "Broadcast ended" });
    // textContent joins the label and its value without a space, hence "Outages1". The single
    // reconnecting event is the one outage, and it lasted less than a second, so the longest reads
    // 00:00.
    expect(summary.textContent).toContain("Outages1, longest 00:00");
    expect(summary.textContent).toContain("Average bitrate2.63 Mb/s");
    await userEvent.click(within(summary).getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The lock was never released by hand, so this shows that it no longer holds the controls once
    // the broadcast has ended.
    expect(screen.getByRole("button", { name: "Mute" })).toHaveProperty("disabled", false);
  });

  it("stop asks first: Keep streaming sends nothing, Stop sends stopStream", async () => {
    const home = await mountHome();
    await screen.findByRole("img", { name: "Test card" });
    await home.status({ status: "live" });
    await userEvent.click(screen.getByRole("button", { name: "Stop broadcast" }));
    const dialog = await screen.findByRole("dialog", { name: "Stop broadcast?" });
    expect(dialog.textContent).toContain("You are on air. Transmission to the channel stops immediately.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Keep streaming" }));
    // The first dialog must be gone before Stop is tapped again, since a search for one dialog
    // fails if it finds two.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(home.fake.callsOf("stopStream")).toHaveLength(0);

    await userEvent.click(screen.getByRole("button", { name: "Stop broadcast" }));
    // The search stays within the dialog, and a string name has to match in full, so the rail's
    // "Stop broadcast" button is not picked.
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Stop" }));
    await waitFor(() => expect(home.fake.callsOf("stopStream")).toHaveLength(1));
  });

  it("a validation failure shows an error notice", async () => {
    const home = await mountHome();
    await screen.findByRole("img", { name: "Test card" });
    // The address is emptied after mounting, which shows that the check at the tap uses the
    // profile as it is then, not as it was at the start.
    await act(() => home.profiles.upsert(home.profiles.activeProfile()!.copyWith({ host: "" })));
    await userEvent.click(screen.getByRole("button", { name: "Go live" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Server address is required.");
  });

  it("the settings control pushes the settings screen and re-applies the profile when it closes", async () => {
    const home = await mountHome();
    await screen.findByRole("img", { name: "Test card" });
    await userEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(home.pushed).toHaveLength(1);
    // Closing resolves the promise that push returned, and the controller carries on from there to
    // apply the profile.
    await act(async () => {
      home.pushed.pop()?.close();
      await Promise.resolve();
    });
    // The count covers the whole test, so it also shows that preparing the camera sent no
    // applyConfig of its own.
    await waitFor(() => expect(home.fake.callsOf("applyConfig")).toHaveLength(1));
  });

  it("focus control appears only with manual focus and opens the panel with AUTO and a dash", async () => {
    await mountHome({ manualFocus: true });
    const focus = await screen.findByRole("button", { name: "Focus" });
    expect(screen.queryByTestId("focus-panel")).toBeNull();
    await userEvent.click(focus);
    expect(screen.getByTestId("focus-readout").textContent).toBe("—");
    expect(screen.getByRole("button", { name: "Automatic focus" }).getAttribute("aria-pressed")).toBe("true");
    // The first screen is removed by hand because a second render in the same test would otherwise
    // leave two screens for the queries to match.
    cleanup();
    await mountHome({ manualFocus: false });
    await screen.findByRole("img", { name: "Test card" });
    expect(screen.queryByRole("button", { name: "Focus" })).toBeNull();
    // Without manual focus the button is left out of the rail altogether, not merely disabled.
    expect(screen.getByTestId("control-rail").querySelectorAll("button")).toHaveLength(5);
  });

  it("unmounting disposes the screen: release and stop listening", async () => {
    const home = await mountHome();
    await screen.findByRole("img", { name: "Test card" });
    // Unmounting runs the effect's cleanup, which disposes the controller; the release call may
    // come a little later, so it is waited for.
    home.view.unmount();
    await waitFor(() => expect(home.fake.callsOf("release")).toHaveLength(1));
    expect(home.fake.subscribed).toBe(false);
  });
});

describe("HomeScreen notices about stored settings", () => {
  const unreadable = "Saved destinations could not be read";
  const notKept = "Settings will not be kept";

  it("tells the reporter the saved destinations could not be read, and writes only after OK", async () => {
    const preferences = new MemoryPreferenceStore();
    // The exact text matters: 1935.0 parses to 1935 and would be written back without the ".0", so
    // the comparisons below can tell the original string from a re-encoded one.
    await preferences.setString(PROFILES_KEY, '[{"id":"a","port":1935.0}]');
    const home = await mountHome({ preferences });
    const dialog = await screen.findByRole("dialog", { name: unreadable });
    expect(within(dialog).getByText(/built-in destinations are used/)).toBeTruthy();
    // An ordinary engine event must not cause a write while the question is still open.
    await home.status({ status: "ready" });
    expect(preferences.peek(PROFILES_KEY)).toBe('[{"id":"a","port":1935.0}]');

    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // After OK the original text is kept under its own key, unchanged, and the profiles key then
    // receives the profiles now in use.
    await waitFor(() => expect(preferences.peek(UNREADABLE_PROFILES_KEY)).toBe('[{"id":"a","port":1935.0}]'));
    expect(home.profiles.hasUnreadableProfiles).toBe(false);
    expect(preferences.peek(PROFILES_KEY)).toBe(
      JSON.stringify(home.profiles.profiles.map((p) => p.toJson())),
    );
  });

  it("warns that settings will not be kept, then shows the unreadable destinations, one at a time", async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.damage(PROFILES_KEY);
    await mountHome({ preferences, settingsInMemory: true });
    // The button is looked up without a name, which works only while the dialog has exactly one.
    await userEvent.click(within(await screen.findByRole("dialog", { name: notKept })).getByRole("button"));
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: unreadable })).getByRole("button"),
    );
    // After both answers no third dialog follows and the rail can be reached again.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Go live" })).toBeTruthy();
  });

  it("shows nothing when the settings were read and are kept", async () => {
    await mountHome();
    // Waiting for the preview gives a dialog time to appear, so its absence below means something.
    await screen.findByRole("img", { name: "Test card" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
