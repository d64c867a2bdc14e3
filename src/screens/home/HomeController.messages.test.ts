/*
 * Drives a real HomeController over in-memory platform parts and a fake clock to follow a
 * director's message from arrival to its end. Each test builds its own home through startedHome,
 * sends messages as director commands, and reads back the text and id in the controller's state.
 * The ids passed to the acknowledge seam are collected in a list, which shows whether the control
 * room was told and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../base";
import { EngineBridge } from "../../engine";
import {
  createMemoryChannels,
  deferred,
  FakeEngine,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLog,
  MemoryPermissions,
} from "../../platform/testing";
import { MemoryPreferenceStore, systemScheduler } from "../../platform";
import { ProfileStore } from "../../profiles";
import { HomeController } from "./HomeController";
import { inertControlLink, inertUpdates, type TallySeam } from "./seams";

// Director's messages with an "OK": acknowledged to the control room, and kept for their full time while the
// reporter cannot see the broadcast screen.

const settle = () => vi.advanceTimersByTimeAsync(0);

async function startedHome() {
  const fake = new FakeEngine();
  const channels = createMemoryChannels(fake);
  const profiles = new ProfileStore(() => Promise.resolve(new MemoryPreferenceStore()));
  await profiles.load();
  const lifecycle = new MemoryLifecycle();
  const acknowledged: string[] = [];
  // Stands for the settings screen: its promise stays pending while the screen is open, and
  // closeSettings resolves it.
  let settingsOpen = deferred<void>();
  const controller = new HomeController(
    {
      engine: new EngineBridge(channels),
      profiles,
      channels,
      controlLink: inertControlLink(),
      director: {
        tally: new ValueNotifier<TallySeam>("none"),
        acknowledgeMessage: (id) => {
          acknowledged.push(id);
          return Promise.resolve(true);
        },
      },
      updates: inertUpdates(),
      permissions: new MemoryPermissions(),
      lifecycle,
      haptics: new MemoryHaptics(),
      scheduler: systemScheduler,
      log: new MemoryLog(),
    },
    {
      confirmStop: () => Promise.resolve(false),
      dismissStop: () => undefined,
      pushSettings: () => settingsOpen.promise,
    },
  );
  controller.start();
  await settle();
  const message = (value: string | null, id?: string) =>
    controller.handleDirectorCommand(
      id === undefined ? { name: "message", value } : { name: "message", value, id },
    );
  const shown = () => [controller.getState().directorMessage, controller.getState().directorMessageId];
  const closeSettings = async () => {
    settingsOpen.resolve();
    // A resolved deferred cannot be reused, so a later opening gets a new one that is pending
    // again.
    settingsOpen = deferred<void>();
    await settle();
  };
  return { controller, lifecycle, acknowledged, message, shown, closeSettings };
}

beforeEach(() => {
  // Installed before a test builds its controller, so that the timers started there follow the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("director's messages", () => {
  it("with an id: OK hides it and tells the control room once; without one it shows as before", async () => {
    const home = await startedHome();
    await home.message("Go in 10", "m-1");
    expect(home.shown()).toEqual(["Go in 10", "m-1"]);
    home.controller.acknowledgeDirectorMessage();
    // The first call already cleared the message, so this one must add no second "m-1" to the
    // list.
    home.controller.acknowledgeDirectorMessage();
    expect(home.shown()).toEqual([null, null]);
    expect(home.acknowledged).toEqual(["m-1"]);

    await home.message("Wrap up");
    expect(home.shown()).toEqual(["Wrap up", null]);
    // A message's whole time on show; running out hides it without counting as an OK.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(home.shown()).toEqual([null, null]);
    expect(home.acknowledged).toEqual(["m-1"]);
  });

  it.each([
    [
      "the settings are open",
      (h: Awaited<ReturnType<typeof startedHome>>) => void h.controller.openSettings(),
      (h: Awaited<ReturnType<typeof startedHome>>) => h.closeSettings(),
    ],
    [
      "the screen is off",
      (h: Awaited<ReturnType<typeof startedHome>>) => h.lifecycle.emit("paused"),
      (h: Awaited<ReturnType<typeof startedHome>>) => {
        h.lifecycle.emit("resumed");
        return settle();
      },
    ],
  ])("waits while %s; its 12 s start when it is shown; the latest one wins", async (_, hide, reveal) => {
    const home = await startedHome();
    hide(home);
    await settle();
    await home.message("Stand by", "m-1");
    await home.message("Anchor is on you", "m-2");
    // Well over twice the 12 s, so a countdown started on arrival would have cleared the message.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(home.shown()).toEqual(["Anchor is on you", "m-2"]);

    await reveal(home);
    expect(home.shown()).toEqual(["Anchor is on you", "m-2"]);
    // 11,999 ms after the reveal it still shows, and 1 ms more makes the full 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(home.shown()).toEqual(["Anchor is on you", "m-2"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.shown()).toEqual([null, null]);
    // Neither being replaced (m-1) nor timing out (m-2) tells the control room anything.
    expect(home.acknowledged).toEqual([]);
  });
});
