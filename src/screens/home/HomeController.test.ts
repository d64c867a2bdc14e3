/*
 * Runs the real controller, engine bridge and profile store against in-memory platform doubles and
 * checks what reaches the engine, the screen state and the notice queue. Each test builds its own
 * home, pushes engine events or calls controller actions, then compares the recorded engine calls.
 * Time is faked, so replies and delays move on only when a test advances the clock, and an action
 * that waits on a delay, a dialog or the settings screen has to be kept as a promise and awaited
 * after its release. The groups run from creation through broadcasting, settings and camera
 * controls to replies that arrive after disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineBridge, RESUBSCRIBE_DELAY_MS } from "../../engine";
import {
  createMemoryChannels,
  deferred,
  FakeEngine,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLog,
  MemoryPermissions,
  type PermissionAnswers,
} from "../../platform/testing";
import { MemoryPreferenceStore, systemScheduler, type ChannelValue } from "../../platform";
import { engineConfig, ProfileStore, StreamProtocol } from "../../profiles";
import { HomeController, homeTexts, offAirText } from "./HomeController";
import { inertControlLink, inertUpdates } from "./seams";
import { DIRECTOR_MESSAGE_MS } from "../../director";

/** Lets pending replies and continuations run (the fake engine replies asynchronously). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a controller with its doubles but does not start it, so a test can script engine replies
 * or failures that must already be in place when `start` runs.
 */
async function makeHome(options: { permissions?: Partial<PermissionAnswers>; noProfiles?: boolean } = {}) {
  const fake = new FakeEngine();
  // The bridge and the controller's own keep-awake request share these channels, which is why
  // "setKeepAwake" shows up in the same call list as "prepare" and "release".
  const channels = createMemoryChannels(fake);
  const engine = new EngineBridge(channels);
  const profiles = new ProfileStore(() => Promise.resolve(new MemoryPreferenceStore()));
  // Without this load the store has no active profile, which is how the `noProfiles` tests reach
  // the missing destination branch.
  if (!options.noProfiles) await profiles.load();
  const permissions = new MemoryPermissions(options.permissions);
  const lifecycle = new MemoryLifecycle();
  const haptics = new MemoryHaptics();
  const log = new MemoryLog();
  // `hold` keeps the dialog open until `open` answers it (or the controller dismisses it).
  const dialog = {
    answer: false,
    asked: 0,
    hold: false,
    dismissed: 0,
    open: null as ((stop: boolean) => void) | null,
  };
  // Stands for one settings visit. `pushSettings` reads the variable when called, so a visit waits
  // on whichever deferred is current at that moment.
  let settingsOpen = deferred<void>();
  const controller = new HomeController(
    {
      engine,
      profiles,
      channels,
      controlLink: inertControlLink(),
      updates: inertUpdates(),
      permissions,
      lifecycle,
      haptics,
      scheduler: systemScheduler,
      log,
    },
    {
      // With `hold` off the promise is already resolved with `answer`; with it on, the resolver is
      // parked in `dialog.open` and `toggleLive` stays pending until someone calls it.
      confirmStop: () => {
        dialog.asked += 1;
        if (!dialog.hold) return Promise.resolve(dialog.answer);
        return new Promise<boolean>((resolve) => (dialog.open = resolve));
      },
      // Answers false, as `HomeUi` requires of a dismissal. The counter rises even when no dialog
      // is open, so `dismissed` counts requests to close, not dialogs closed.
      dismissStop: () => {
        dialog.dismissed += 1;
        dialog.open?.(false);
        dialog.open = null;
      },
      pushSettings: () => settingsOpen.promise,
    },
  );
  const methods = () => fake.calls.map((call) => call.method);
  // Pushes whatever status it is given, so tests also use it to end a broadcast with "idle",
  // "error" or "ready".
  const goLiveFromEngine = (status: string) => fake.pushEvent({ status });
  // Replaces the deferred after resolving it, otherwise a second visit would end at once. Call it
  // after `openSettings`, which takes the current promise synchronously; called earlier, it would
  // leave that visit waiting on the new deferred.
  const closeSettings = () => {
    settingsOpen.resolve();
    settingsOpen = deferred<void>();
  };
  // Keeps just the text and the error flag, so expectations need not know the ids the queue hands
  // out.
  const notices = () => controller.notices.pending.map((n) => ({ text: n.text, error: n.error }));
  return {
    fake,
    engine,
    profiles,
    permissions,
    lifecycle,
    haptics,
    dialog,
    controller,
    methods,
    goLiveFromEngine,
    closeSettings,
    notices,
    log,
  };
}

/**
 * Starts the controller, lets the first preparation finish and then empties the call list in
 * place. Expectations on `methods()` therefore see only what the test itself caused, not the
 * opening "setKeepAwake" and "prepare".
 */
async function startedHome(options: Parameters<typeof makeHome>[0] = {}) {
  const home = await makeHome(options);
  home.controller.start();
  await settle();
  home.fake.calls.length = 0;
  return home;
}

// Installed before each home is built, so the reconnect delay, the camera cover and the off-air
// ticker pass without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("creation and disposal", () => {
  it("subscribes, keeps awake and prepares the active profile, then undoes it all in order", async () => {
    const home = await makeHome();
    home.fake.answer("supportsManualFocus", true);
    home.controller.start();
    // `initEngine` sets `busy` before its first await, so it is visible as soon as `start`
    // returns.
    expect(home.controller.getState().busy).toBe(true);
    await settle();

    expect(home.lifecycle.listenerCount).toBe(1);
    expect(home.fake.subscribed).toBe(true);
    // Keep-awake comes first because `start` sends it before calling `initEngine`, which has to
    // get through the permission requests before it can prepare.
    expect(home.methods()).toEqual(["setKeepAwake", "prepare", "supportsManualFocus"]);
    expect(home.fake.callsOf("setKeepAwake")[0]?.args).toEqual({ keep: true });
    const active = home.profiles.activeProfile()!;
    expect(home.fake.callsOf("prepare")[0]?.args).toEqual({ ...engineConfig(active) });
    expect(home.controller.getState()).toMatchObject({
      prepared: true,
      busy: false,
      initMessage: null,
      manualFocusSupported: true,
    });
    expect(home.controller.canBroadcast).toBe(true);

    // Cleared so that the next list holds the disposal requests alone: keep-awake off, then
    // release.
    home.fake.calls.length = 0;
    const rebuilds = vi.fn();
    home.controller.subscribe(rebuilds);
    home.controller.dispose();
    await settle();
    expect(home.lifecycle.listenerCount).toBe(0);
    expect(home.fake.subscribed).toBe(false);
    expect(home.methods()).toEqual(["setKeepAwake", "release"]);
    expect(home.fake.callsOf("setKeepAwake")[0]?.args).toEqual({ keep: false });
    // A profile change after disposal must not reach the screen: the store subscription is gone,
    // and `update` ignores changes on a disposed controller as well.
    await home.profiles.setActive(active.id);
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<PermissionAnswers>]>([
    ["camera denied", { camera: "denied" }],
    ["microphone only limited", { microphone: "limited" }],
    ["camera provisional", { camera: "provisional" }],
  ])("%s: no prepare, the permission text, and retry asks again", async (_name, answers) => {
    const home = await startedHome({ permissions: answers });
    expect(home.controller.getState()).toMatchObject({
      prepared: false,
      busy: false,
      initMessage: homeTexts.permissionsRequired,
    });
    expect(home.fake.callsOf("prepare")).toHaveLength(0);
    // Notifications are requested even when the camera or microphone was refused, because the
    // refusal is acted on after both requests.
    expect(home.permissions.notificationRequests).toBe(1);

    // Both answers are set because the cases refuse different ones, and `initEngine` accepts
    // nothing but "granted" for each of the two.
    home.permissions.answers.camera = "granted";
    home.permissions.answers.microphone = "granted";
    await home.controller.initEngine();
    // One request came from `start` and one from the retry; an earlier refusal is not remembered
    // in place of asking.
    expect(home.permissions.cameraAndMicrophoneRequests).toBe(2);
    expect(home.controller.getState().prepared).toBe(true);
  });

  it("without an active profile shows the destination text, cannot broadcast and ignores go live", async () => {
    const home = await startedHome({ noProfiles: true });
    expect(home.controller.getState()).toMatchObject({
      prepared: false,
      busy: false,
      initMessage: homeTexts.noDestination,
    });
    expect(home.controller.canBroadcast).toBe(false);
    await home.controller.toggleLive();
    // `toggleLive` returns at the missing profile, before validation and before the haptic tick,
    // so neither the engine nor the phone notices the press.
    expect(home.methods()).toEqual([]);
    expect(home.haptics.ticks).toBe(0);
  });

  it.each([
    ["prepare", "camera_busy", "the camera is in use"],
    ["supportsManualFocus", "", ""],
  ])("a failing %s shows the failure in the placeholder and keeps prepared", async (method) => {
    // The first preparation has to succeed, because the failure branch of `initEngine` leaves
    // `prepared` as it was and the test checks that it stays true.
    const home = await startedHome();
    expect(home.controller.getState().prepared).toBe(true);
    // One case fails with an engine error and the other with a plain `Error`. Both end up as a
    // sentence after the camera text: "socket closed" is shown as "Socket closed."
    if (method === "prepare") home.fake.fail("prepare", "camera_busy", "the camera is in use");
    else home.fake.handle("supportsManualFocus", () => Promise.reject(new Error("socket closed")));
    await home.controller.initEngine();
    const state = home.controller.getState();
    expect(state.prepared).toBe(true);
    expect(state.busy).toBe(false);
    expect(state.initMessage).toBe(
      homeTexts.cameraFailed + (method === "prepare" ? "The camera is in use." : "Socket closed."),
    );
  });

  it("says the engine is not running when it cannot be reached, and logs the code", async () => {
    const home = await makeHome();
    // This code counts as an unreachable engine, so the placeholder says the engine is not running
    // instead of adding the failure to the camera text.
    home.fake.fail("prepare", "disconnected", "engine not reachable");
    home.controller.start();
    await settle();
    expect(home.controller.getState()).toMatchObject({
      prepared: false,
      busy: false,
      initMessage: homeTexts.engineNotRunning,
    });
    // The screen shows plain words without the code, so the log is where a maintainer can still
    // find it.
    expect(home.log.entries.map((e) => e.line)).toContainEqual(expect.stringContaining("disconnected"));
  });
});

describe("engine stopped and started again", () => {
  it("shows the engine as gone, then prepares by itself when it is heard from again", async () => {
    const home = await startedHome();
    home.fake.pushEvent({ status: "ready" });
    // The end of the event stream marks the link as lost, and the controller drops `prepared` at
    // once, without waiting for a request to fail.
    home.fake.end();
    expect(home.controller.getState()).toMatchObject({
      prepared: false,
      initMessage: homeTexts.engineNotRunning,
    });
    expect(home.controller.canBroadcast).toBe(false);
    await vi.advanceTimersByTimeAsync(RESUBSCRIBE_DELAY_MS);
    expect(home.fake.subscribed).toBe(true);
    // Being subscribed again is not enough to prepare. The controller waits for a sign of life
    // from the engine, which the next event provides.
    expect(home.methods()).toEqual([]);

    home.fake.pushEvent({ status: "idle" });
    await settle();
    expect(home.methods()).toEqual(["prepare", "supportsManualFocus"]);
    expect(home.controller.getState()).toMatchObject({ prepared: true, initMessage: null });
    expect(home.controller.canBroadcast).toBe(true);
  });

  it("after a dropped connection finds a broadcast still on air: shown as such, stoppable, not prepared again", async () => {
    const home = await startedHome();
    home.fake.pushEvent({ status: "live" });
    home.fake.pushError("disconnected", "engine connection lost");
    expect(home.controller.getState().prepared).toBe(false);
    // The first event after the loss reports a broadcast still running, so the controller restores
    // `prepared` itself. Calling `initEngine` here would send "prepare" to an engine that is on
    // air.
    home.fake.pushEvent({ status: "live" });
    await settle();
    expect(home.methods()).toEqual([]);
    expect(home.controller.getState().prepared).toBe(true);
    expect(home.controller.canBroadcast).toBe(true);
    home.dialog.answer = true;
    await home.controller.toggleLive();
    expect(home.methods()).toEqual(["stopStream"]);
  });
});

describe("go live and stop", () => {
  it("refuses a profile that fails validation: error notice, no tick, no startStream", async () => {
    const home = await startedHome();
    const active = home.profiles.activeProfile()!;
    // A host made of blanks counts as missing. Validation comes before the tick and the start
    // request, so a refused profile leaves no trace but the notice.
    await home.profiles.upsert(active.copyWith({ host: "  " }));
    await home.controller.toggleLive();
    expect(home.notices()).toEqual([{ text: "Server address is required.", error: true }]);
    expect(home.haptics.ticks).toBe(0);
    expect(home.fake.callsOf("startStream")).toHaveLength(0);
  });

  it("starts a valid profile with a haptic tick and its configuration", async () => {
    const home = await startedHome();
    await home.controller.toggleLive();
    expect(home.haptics.ticks).toBe(1);
    expect(home.fake.callsOf("startStream")[0]?.args).toEqual({
      ...engineConfig(home.profiles.activeProfile()!),
    });
    expect(home.notices()).toEqual([]);
  });

  // The first two refusals arrive as an `EngineError`, whose message becomes the notice. A missing
  // handler is a different kind of failure, which `engineAction` swallows, hence the empty list.
  it.each<[string, (fake: FakeEngine) => void, { text: string; error: boolean }[]]>([
    [
      "with a message",
      (f) => f.fail("startStream", "refused", "Server refused the stream key."),
      [{ text: "Server refused the stream key.", error: true }],
    ],
    [
      "without a message",
      (f) => f.fail("startStream", "refused"),
      [{ text: "Could not start the broadcast.", error: true }],
    ],
    ["for want of a handler", (f) => f.noHandler("startStream"), []],
  ])("a refused start %s", async (_name, script, expected) => {
    const home = await startedHome();
    script(home.fake);
    await home.controller.toggleLive();
    expect(home.notices()).toEqual(expected);
  });

  it.each([
    ["Keep streaming (or dismissed)", false, 0],
    ["Stop", true, 1],
  ])("while on air the stop dialog decides: %s", async (_name, answer, stops) => {
    const home = await startedHome();
    // "reconnecting" counts as on air, so the button asks about stopping and must not send a
    // second start.
    home.goLiveFromEngine("reconnecting");
    home.dialog.answer = answer;
    await home.controller.toggleLive();
    expect(home.dialog.asked).toBe(1);
    expect(home.fake.callsOf("stopStream")).toHaveLength(stops);
    expect(home.fake.callsOf("startStream")).toHaveLength(0);
  });

  it("shows a refused stop as an error notice", async () => {
    const home = await startedHome();
    home.goLiveFromEngine("live");
    home.dialog.answer = true;
    home.fake.fail("stopStream", "oops");
    await home.controller.toggleLive();
    expect(home.notices()).toEqual([{ text: "Could not stop the broadcast.", error: true }]);
  });

  // All three statuses are off air, so each one ends the broadcast as far as the dialog is
  // concerned.
  it.each(["idle", "error", "ready"])(
    "closes an open stop dialog when the broadcast ends (%s) and sends no stopStream",
    async (ended) => {
      const home = await startedHome();
      home.goLiveFromEngine("live");
      home.dialog.hold = true;
      // Not awaited here, because with `hold` set the action cannot finish before the dialog is
      // answered or dismissed.
      const toggle = home.controller.toggleLive();
      await settle();
      expect(home.dialog.open).not.toBeNull();
      // An outage is still part of the broadcast, so the question must stay open; `dismissStop`
      // runs on the step from on air to off air.
      home.goLiveFromEngine("reconnecting");
      expect(home.dialog.dismissed).toBe(0);
      home.goLiveFromEngine(ended);
      // Completes because the dismissal resolved the dialog with false; without it this await
      // would hang until the test timed out.
      await toggle;
      expect(home.dialog.dismissed).toBe(1);
      expect(home.fake.callsOf("stopStream")).toHaveLength(0);
    },
  );

  it("sends no stopStream when the broadcast ended just before Stop was chosen", async () => {
    const home = await startedHome();
    home.goLiveFromEngine("live");
    home.dialog.hold = true;
    const toggle = home.controller.toggleLive();
    await settle();
    // Taken before the event, since the end of the broadcast runs `dismissStop`, which sets
    // `dialog.open` to null.
    const answer = home.dialog.open!;
    home.fake.pushEvent({ status: "idle" });
    answer(true);
    await toggle;
    expect(home.fake.callsOf("stopStream")).toHaveLength(0);
  });
});

describe("honest states of a broadcast", () => {
  it("warns when going live muted, and only then", async () => {
    const home = await startedHome();
    await home.controller.toggleMute();
    await home.controller.toggleLive();
    expect(home.notices()).toEqual([{ text: homeTexts.liveMuted, error: true }]);
    // Keeps the status off air, so the next `toggleLive` starts a broadcast rather than asking to
    // stop one.
    home.goLiveFromEngine("ready");
    await home.controller.toggleMute();
    // The first warning has to go, so that the empty list at the end shows the unmuted start
    // raised none of its own.
    home.controller.notices.dismiss(home.controller.notices.current!.id);
    await home.controller.toggleLive();
    expect(home.notices()).toEqual([]);
  });

  it("counts the time off air second by second while reconnecting, then shows the uptime again", async () => {
    const home = await startedHome();
    home.fake.pushEvent({ status: "live", elapsedMs: 42_000 });
    await settle();
    expect(home.controller.uptime.value).toBe("00:42");
    // The off-air count runs on the scheduler's clock from this event. The engine's elapsed time
    // stays at 42 seconds and plays no part until it is live again.
    home.fake.pushEvent({ status: "reconnecting", elapsedMs: 42_000 });
    await settle();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(home.controller.uptime.value).toBe(offAirText(13_000));
    expect(offAirText(13_000)).toBe("off air 00:13");
    home.fake.pushEvent({ status: "live", elapsedMs: 56_000 });
    await settle();
    // On air the chip repeats the elapsed time of the latest snapshot. Three seconds without an
    // event therefore leave it at 00:56 instead of moving it to 00:59.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(home.controller.uptime.value).toBe("00:56");
  });

  it.each([
    ["SRT with adaptive bitrate: one step down, told", true, "hd720p25", 1, "1.50 Mb/s"],
    // A new frame rate would reach the encoder only at the next start: the bitrate is what spares it now.
    ["SRT at 50 fps: the bitrate steps down, the frame rate stays", true, "hd720p50", 1, "3.00 Mb/s"],
    ["RTMP: told, nothing lowered", false, "hd720p25", 0, ""],
  ])("a hot phone on air, %s", async (_name, srt, presetId, steps, lowered) => {
    const home = await startedHome();
    const active = home.profiles.activeProfile()!;
    await home.profiles.upsert(
      active.copyWith({
        protocol: srt ? StreamProtocol.srt : StreamProtocol.rtmp,
        adaptiveBitrate: true,
        videoPresetId: presetId,
        videoBitrateOverride: 0,
      }),
    );
    home.fake.pushEvent({ status: "live", temperature: 44 });
    // Still hot, but the alarm was already raised, so no second notice or step follows. The notice
    // keeps the first reading: 44 is shown as 44°, while 44.5 would round to 45°.
    home.fake.pushEvent({ status: "live", temperature: 44.5 });
    await settle();
    const said = homeTexts.overheating(44);
    expect(home.notices()).toEqual([
      { text: srt ? `${said} ${homeTexts.bitrateLowered(lowered)}` : said, error: true },
    ]);
    // One step for the SRT cases and none for RTMP, where the controller gives the warning and
    // leaves the bitrate alone.
    expect(home.fake.callsOf("setVideoBitrate")).toHaveLength(steps);
    // The lowered profile is also saved, which notifies the profile listener; that listener only
    // redraws and must not send the whole configuration during a broadcast.
    expect(home.fake.callsOf("applyConfig")).toHaveLength(0);
    expect(home.profiles.activeProfile()!.videoPresetId).toBe(presetId);
  });

  it("leaves a summary when the broadcast ends, cleared by one dismissal or the next broadcast", async () => {
    const home = await startedHome();
    home.fake.pushEvent({ status: "live", videoBitrate: 2_000_000, audioBitrate: 128_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    home.fake.pushEvent({ status: "reconnecting" });
    await vi.advanceTimersByTimeAsync(7_000);
    home.fake.pushEvent({ status: "live", videoBitrate: 2_000_000, audioBitrate: 128_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    home.fake.pushEvent({ status: "ready", recordedPath: "/home/r/telvane.ts" });
    await settle();
    // Time on air is 10 s before the outage plus 5 s after it, so 15,000 ms; the 7 s between them
    // count as the one outage. The average is 2,000,000 video plus 128,000 audio, so 2,128,000.
    expect(home.controller.getState().summary).toEqual({
      onAirMs: 15_000,
      outages: 1,
      longestOutageMs: 7_000,
      averageBitrate: 2_128_000,
      recordedPath: "/home/r/telvane.ts",
    });
    home.controller.dismissSummary();
    expect(home.controller.getState().summary).toBeNull();
  });
});

describe("settings visit", () => {
  it("sends applyConfig on return while prepared, even without changes", async () => {
    // Left pending on purpose: `openSettings` resolves after the screen is closed and the
    // configuration has been handed over.
    const home = await startedHome();
    const visit = home.controller.openSettings();
    await settle();
    expect(home.fake.callsOf("applyConfig")).toHaveLength(0);
    home.closeSettings();
    await visit;
    expect(home.fake.callsOf("applyConfig")[0]?.args).toEqual({
      ...engineConfig(home.profiles.activeProfile()!),
    });
  });

  it("applies the profile as it is after the visit", async () => {
    const home = await startedHome();
    const visit = home.controller.openSettings();
    const edited = home.profiles.activeProfile()!.copyWith({ srtLatencyMs: 321 });
    // Saved while the visit is open. The edit reaches the engine because `openSettings` reads the
    // active profile after the screen closes, not when it opens.
    await home.profiles.upsert(edited);
    home.closeSettings();
    await visit;
    expect(home.fake.callsOf("applyConfig")[0]?.args).toEqual({ ...engineConfig(edited) });
  });

  it("holds the director's message while the settings screen is open; it gets its full time on return", async () => {
    const home = await startedHome();
    const visit = home.controller.openSettings();
    expect(home.controller.getState().settingsOpen).toBe(true);
    await home.controller.handleDirectorCommand({ name: "message", value: "Go in 10" });
    // Twice the message's normal time passes, yet it stays, because its timer is held as long as
    // `settingsOpen` is true.
    await vi.advanceTimersByTimeAsync(DIRECTOR_MESSAGE_MS * 2);
    expect(home.controller.getState().directorMessage).toBe("Go in 10");
    home.closeSettings();
    await visit;
    expect(home.controller.getState().settingsOpen).toBe(false);
    // The time starts afresh on return: one millisecond short of the full span the message is
    // still there, and the next one removes it.
    await vi.advanceTimersByTimeAsync(DIRECTOR_MESSAGE_MS - 1);
    expect(home.controller.getState().directorMessage).toBe("Go in 10");
    await vi.advanceTimersByTimeAsync(1);
    expect(home.controller.getState().directorMessage).toBeNull();
  });

  it("sends nothing and does not prepare when the engine was not prepared", async () => {
    // A refused camera leaves `prepared` false, and `openSettings` then returns without a request;
    // preparing is left to the retry control and to the next return to the foreground.
    const home = await startedHome({ permissions: { camera: "denied" } });
    const visit = home.controller.openSettings();
    home.closeSettings();
    await visit;
    expect(home.methods()).toEqual([]);
  });

  it("shows a failing applyConfig as an error notice", async () => {
    const home = await startedHome();
    home.fake.fail("applyConfig", "bad_config", "unsupported size");
    const visit = home.controller.openSettings();
    home.closeSettings();
    await visit;
    expect(home.notices()).toHaveLength(1);
    expect(home.notices()[0]?.text).toBe("Could not apply the new settings: Unsupported size.");
    expect(home.notices()[0]?.error).toBe(true);
  });
});

describe("camera, torch, mute and focus", () => {
  it("sends one switchCamera for two quick presses and accepts the next 450 ms after the reply", async () => {
    const home = await startedHome();
    // Holds the engine's reply back, so the test can tell time spent waiting for the reply from
    // the settling time after it.
    const reply = deferred<ChannelValue>();
    home.fake.handle("switchCamera", () => reply.promise);
    void home.controller.flipCamera();
    // The first call sets `switchingCamera` before it awaits anything, so this one returns at
    // once, even within the same tick.
    void home.controller.flipCamera();
    await settle();
    expect(home.fake.callsOf("switchCamera")).toHaveLength(1);
    expect(home.controller.getState().switchingCamera).toBe(true);

    // Far longer than the 450 ms settling time, but the cover stays because that time starts at
    // the reply, not at the press.
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.controller.getState().switchingCamera).toBe(true);
    reply.resolve(null);
    await vi.advanceTimersByTimeAsync(449);
    expect(home.controller.getState().switchingCamera).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.controller.getState().switchingCamera).toBe(false);

    home.fake.answer("switchCamera", null);
    void home.controller.flipCamera();
    await settle();
    expect(home.fake.callsOf("switchCamera")).toHaveLength(2);
  });

  it("lifts the cover 450 ms after a failed switch, showing nothing", async () => {
    const home = await startedHome();
    home.fake.fail("switchCamera", "no_camera");
    // Awaiting this directly would hang: even after a failure the controller waits out the
    // settling delay, which passes when the fake clock is advanced.
    const flip = home.controller.flipCamera();
    await vi.advanceTimersByTimeAsync(450);
    await flip;
    expect(home.controller.getState().switchingCamera).toBe(false);
    expect(home.notices()).toEqual([]);
  });

  it("mute and torch follow only successful replies", async () => {
    const home = await startedHome();
    await home.controller.toggleMute();
    expect(home.fake.callsOf("setMuted")[0]?.args).toEqual({ muted: true });
    expect(home.controller.getState().muted).toBe(true);
    home.fake.fail("setMuted", "x");
    await home.controller.toggleMute();
    // The request asks for the opposite of the current flag, here false. Since it fails, the flag
    // stays true and the screen goes on showing what the engine last accepted.
    expect(home.fake.callsOf("setMuted")[1]?.args).toEqual({ muted: false });
    expect(home.controller.getState().muted).toBe(true);

    // The torch differs from mute: the state shown is the one in the engine's reply, not the old
    // flag turned round.
    home.fake.answer("toggleTorch", true);
    await home.controller.toggleLight();
    expect(home.controller.getState().torchOn).toBe(true);
    home.fake.fail("toggleTorch", "x");
    await home.controller.toggleLight();
    expect(home.controller.getState().torchOn).toBe(true);
    expect(home.notices()).toEqual([]);
  });

  // An infinite distance of either sign shows the infinity mark, and 1.25 rounds up to 1.3. A null
  // reply returns before the label is touched, so it keeps its initial null.
  it.each<[string, ChannelValue, string | null]>([
    ["infinity", Infinity, "∞"],
    ["minus infinity", -Infinity, "∞"],
    ["2 metres", 2, "2.0m"],
    ["1.25 metres", 1.25, "1.3m"],
    ["nothing", null, null],
  ])("a manual focus reply of %s shows %s", async (_name, reply, label) => {
    const home = await startedHome();
    home.fake.answer("setManualFocus", reply);
    await home.controller.setFocusRatio(0.4);
    expect(home.fake.callsOf("setManualFocus")[0]?.args).toEqual({ ratio: 0.4 });
    expect(home.controller.getState()).toMatchObject({
      focusRatio: 0.4,
      autoFocus: false,
      focusLabel: label,
    });
  });

  it("keeps the focus label when setManualFocus fails", async () => {
    const home = await startedHome();
    home.fake.answer("setManualFocus", 3);
    await home.controller.setFocusRatio(0.2);
    home.fake.fail("setManualFocus", "x");
    await home.controller.setFocusRatio(0.9);
    // The ratio follows the slider before the engine answers, while the label changes only with a
    // reported distance. After the failure the ratio is therefore 0.9 beside the label of the
    // earlier reply.
    expect(home.controller.getState()).toMatchObject({ focusRatio: 0.9, focusLabel: "3.0m" });
  });

  it("the focus mode toggle sends the stored ratio when leaving auto and setAutoFocus when returning", async () => {
    const home = await startedHome();
    // Setting a ratio also leaves automatic focus, so the first toggle below goes back to
    // automatic and the second returns to 0.7.
    await home.controller.setFocusRatio(0.7);
    await home.controller.toggleFocusMode();
    expect(home.controller.getState().autoFocus).toBe(true);
    expect(home.fake.callsOf("setAutoFocus")).toHaveLength(1);
    await home.controller.toggleFocusMode();
    expect(home.controller.getState().autoFocus).toBe(false);
    expect(home.fake.callsOf("setManualFocus").map((c) => c.args)).toEqual([{ ratio: 0.7 }, { ratio: 0.7 }]);
  });
});

describe("lifecycle", () => {
  it("while on air only tells the engine about visibility", async () => {
    const home = await startedHome();
    home.goLiveFromEngine("live");
    home.lifecycle.emit("paused");
    home.lifecycle.emit("resumed");
    await settle();
    // No "release" and no "prepare" on air: either would disturb a broadcast that has to go on
    // while the screen is out of view.
    expect(home.methods()).toEqual(["setUiVisible", "setUiVisible"]);
    expect(home.fake.calls.map((c) => c.args)).toEqual([{ visible: false }, { visible: true }]);
  });

  it("while idle releases in the background and prepares again in the foreground", async () => {
    const home = await startedHome();
    home.lifecycle.emit("paused");
    await settle();
    // Off air the engine is freed in the background, which is why the return to the foreground has
    // to go through the whole preparation again.
    expect(home.methods()).toEqual(["setUiVisible", "release"]);
    home.fake.calls.length = 0;
    home.lifecycle.emit("resumed");
    await settle();
    expect(home.methods()).toEqual(["setUiVisible", "prepare", "supportsManualFocus"]);
  });

  // The controller acts on "resumed" and "paused" alone; these states must not release or prepare
  // the engine.
  it.each(["inactive", "hidden", "detached"] as const)("%s changes nothing", async (state) => {
    const home = await startedHome();
    home.lifecycle.emit(state);
    await settle();
    expect(home.methods()).toEqual([]);
  });
});

describe("screen gone after a wait", () => {
  it("a prepare that answers after disposal changes nothing", async () => {
    // Uses `makeHome` because the held "prepare" has to be in place before `start` sends it.
    const home = await makeHome();
    const reply = deferred<ChannelValue>();
    home.fake.handle("prepare", () => reply.promise);
    home.controller.start();
    await settle();
    home.controller.dispose();
    reply.resolve(null);
    await settle();
    // `busy` stays true because `update` ignores a disposed controller: the state is frozen as it
    // was at disposal, and the late reply cannot complete it.
    expect(home.controller.getState()).toMatchObject({
      prepared: false,
      busy: true,
      manualFocusSupported: false,
    });
  });

  it("a settings visit that ends after disposal sends nothing", async () => {
    const home = await startedHome();
    const visit = home.controller.openSettings();
    home.controller.dispose();
    // Disposal sends requests of its own, so they are cleared before the visit ends.
    home.fake.calls.length = 0;
    home.closeSettings();
    await visit;
    expect(home.fake.callsOf("applyConfig")).toHaveLength(0);
  });

  it("late replies of focus, torch, camera switch and refused starts change nothing and show nothing", async () => {
    const home = await startedHome();
    home.fake.answer("setManualFocus", 2).answer("toggleTorch", true).fail("startStream", "x", "refused");
    const pending = [
      home.controller.setFocusRatio(0.5),
      home.controller.toggleLight(),
      home.controller.flipCamera(),
      home.controller.toggleLive(),
    ];
    // Taken after the four calls, since they change the ratio and the camera cover synchronously,
    // before their first await.
    const before = home.controller.getState();
    home.controller.dispose();
    // Outlasts the 450 ms camera delay, without which the flip, and with it the await below, would
    // not finish.
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all(pending);
    // Compares identity, not content: `update` builds a new object each time, so the same
    // reference shows that no late reply changed the state.
    expect(home.controller.getState()).toBe(before);
    expect(home.notices()).toEqual([]);
    home.controller.showMessage("late");
    expect(home.notices()).toEqual([]);
  });
});

describe("notices", () => {
  it("queue in the order they were raised and leave one at a time", () => {
    // The promise is returned so that the runner waits for it. The controller is never started,
    // which shows that notices do not depend on `start`.
    return makeHome().then((home) => {
      home.controller.showMessage("first");
      home.controller.showMessage("second", true);
      expect(home.notices()).toEqual([
        { text: "first", error: false },
        { text: "second", error: true },
      ]);
      home.controller.notices.dismiss(home.controller.notices.current!.id);
      expect(home.controller.notices.current?.text).toBe("second");
    });
  });
});
