/*
 * Checks what director commands do on the phone and what they answer, with a real bridge and
 * profile store over a fake engine and in-memory preferences. The fixture's run passes a command
 * to the handler; setStatus pushes an engine event, which decides whether the phone counts as on
 * air; the tests then look at engine calls, the stored profile, the screen's notices and the
 * returned outcome. Together they fix an order for setBitrate: check the value, store it, tell the
 * engine, then show the notice, with a failure at one step ending the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineBridge, type BroadcastStatus } from "../engine";
import { FakeEngine, createMemoryChannels } from "../platform/testing";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { PROFILES_KEY, ProfileStore, defaultProfile, engineConfig, type StreamProfile } from "../profiles";
import { RecordingScreen } from "./testing/RecordingScreen";
import { done, notPossible, refused, type CommandOutcome } from "./commandOutcome";
import { handleDirectorCommand, outcomeReasons, parseDirectorInteger } from "./directorCommands";

const destination = defaultProfile("p1").copyWith({ host: "ingest.example.com", videoPresetId: "hd1080p25" });

async function fixture(profiles: readonly StreamProfile[] = [destination]) {
  const preferences = new MemoryPreferenceStore();
  const store = new ProfileStore(() => Promise.resolve(preferences));
  // An empty list writes nothing and skips load, which leaves the store without an active profile;
  // tests use this for a phone with no destination.
  if (profiles.length > 0) {
    await preferences.setString(PROFILES_KEY, JSON.stringify(profiles.map((p) => p.toJson())));
    await store.load();
  }
  const fakeEngine = new FakeEngine();
  const engine = new EngineBridge(createMemoryChannels(fakeEngine));
  // The bridge has to be listening before setStatus pushes an event, or the status the handler
  // goes by would not change.
  engine.listen();
  const screen = new RecordingScreen(engine, store, systemScheduler);
  const run = (name: string, value: string | null = null) => handleDirectorCommand({ name, value }, screen);
  // A status arrives as an event and is not a call on the engine, so it leaves no entry in
  // methods(), and an empty list still proves that a command sent the engine nothing.
  const setStatus = (status: BroadcastStatus) => fakeEngine.pushEvent({ status });
  const methods = () => fakeEngine.calls.map((call) => call.method);
  return { preferences, store, fakeEngine, engine, screen, run, setStatus, methods };
}

describe("parseDirectorInteger", () => {
  it.each([
    ["2500", 2500],
    ["  2500\t", 2500],
    ["+2500", 2500],
    ["-40", -40],
    ["-0", 0],
    ["007", 7],
    ["2.5", null],
    ["abc", null],
    ["", null],
    ["   ", null],
    ["1e3", null],
    ["25 00", null],
    ["0x10", null],
    ["99999999999999999999", null],
    [null, null],
  ])("reads %j as %j", (value, expected) => {
    // toBe tells 0 from -0, so the text -0 must come out as plain 0. Texts such as 1e3 and 0x10,
    // which Number would read as 1000 and 16, give null, as does the long run of nines, which is
    // too large for an exact integer.
    expect(parseDirectorInteger(value)).toBe(expected);
  });
});

describe("setMuted", () => {
  it.each([
    ["TRUE", true],
    ["True", true],
    ["true", true],
    ["false", false],
    ["1", false],
    ["yes", false],
    [null, false],
  ])("with %j sets muted to %j, tells the engine and rebuilds", async (value, muted) => {
    const { screen, run, fakeEngine } = await fixture();
    screen.muted = !muted;
    await run("setMuted", value);
    expect(screen.muted).toBe(muted);
    expect(fakeEngine.callsOf("setMuted").map((call) => call.args)).toEqual([{ muted }]);
    expect(screen.rebuilds).toBe(1);
    expect(screen.notices).toEqual([]);
  });

  // The flag is set whatever the engine answers and is not rolled back; the refusal shows in the
  // returned outcome instead of a notice.
  it("keeps the flag it set when the engine refuses, and shows nothing", async () => {
    const { screen, run, fakeEngine } = await fixture();
    fakeEngine.fail("setMuted", "NO_AUDIO", "microphone busy");
    await run("setMuted", "true");
    expect(screen.muted).toBe(true);
    expect(screen.notices).toEqual([]);
  });
});

describe("setTorch", () => {
  // The value plays no part: true on a lit torch turns it off. The new state is the one the engine
  // answers, here the opposite of lit.
  it.each([
    ["false", false, true],
    ["false", true, false],
    ["true", true, false],
    [null, false, true],
  ])("with %j toggles the torch (lit: %j) and shows the engine's new state", async (value, lit, after) => {
    const { screen, run, fakeEngine } = await fixture();
    screen.torchOn = lit;
    fakeEngine.answer("toggleTorch", !lit);
    await run("setTorch", value);
    expect(fakeEngine.callsOf("toggleTorch")).toHaveLength(1);
    expect(screen.torchOn).toBe(after);
    expect(screen.rebuilds).toBe(1);
  });

  it("leaves the torch state alone once the screen is gone", async () => {
    const { screen, run, fakeEngine } = await fixture();
    fakeEngine.answer("toggleTorch", true);
    // The command is left unawaited so that the screen can go away while the engine's answer is
    // pending; the handler has to look at shown after the wait, or the true it receives would set
    // the flag.
    const command = run("setTorch");
    screen.shown = false;
    await command;
    expect([screen.torchOn, screen.rebuilds]).toEqual([false, 0]);
  });
});

describe("setLatency", () => {
  it("stores the latency in the active profile whatever its protocol and tells the reporter", async () => {
    const { store, screen, run, methods } = await fixture();
    await run("setLatency", " 2500 ");
    expect(store.activeProfile()?.srtLatencyMs).toBe(2500);
    expect(screen.notices).toEqual([["Director set SRT latency to 2500 ms", false]]);
    expect(methods()).toEqual([]); // the engine learns it with the next start, prepare or apply
  });

  it.each(["2.5", "abc", "", null])("does nothing with %j", async (value) => {
    const { preferences, store, screen, run } = await fixture();
    // The fixture has already written the profiles, so the count is compared with this starting
    // point and not with zero.
    const writes = preferences.writes.length;
    await run("setLatency", value);
    expect(store.activeProfile()?.srtLatencyMs).toBe(2000);
    expect([preferences.writes.length, screen.notices]).toEqual([writes, []]);
  });

  it.each([
    ["20", 20],
    ["8000", 8000],
  ])("stores %j, the edge of the accepted range", async (value, stored) => {
    const { store, run } = await fixture();
    await run("setLatency", value);
    expect(store.activeProfile()?.srtLatencyMs).toBe(stored);
  });

  // 19 and 8001 lie one step outside the range. -1 is well formed, so it is refused with a notice,
  // unlike 2.5 or abc, which fail to parse and leave the screen silent.
  it.each(["-1", "19", "8001"])("refuses %j with an error notice and stores nothing", async (value) => {
    const { preferences, store, screen, run } = await fixture();
    const writes = preferences.writes.length;
    await run("setLatency", value);
    expect(store.activeProfile()?.srtLatencyMs).toBe(2000);
    expect(preferences.writes.length).toBe(writes);
    expect(screen.notices).toEqual([
      [`Director's SRT latency of ${value} ms was refused: it must be from 20 to 8000 ms.`, true],
    ]);
  });

  it("does nothing without an active profile", async () => {
    const { screen, run } = await fixture([]);
    await run("setLatency", "2500");
    expect(screen.notices).toEqual([]);
  });
});

describe("setBitrate", () => {
  // On air the new ceiling goes to the running encoder alone; applyConfig must not be called. The
  // notice divides by a million, so 2500000 reads 2.5 Mb/s.
  it("while live stores the ceiling, sends it to the encoder and tells the reporter in Mb/s", async () => {
    const { store, screen, run, setStatus, fakeEngine, methods } = await fixture();
    setStatus("live");
    await run("setBitrate", "2500000");
    expect(store.activeProfile()?.videoBitrateOverride).toBe(2_500_000);
    expect(fakeEngine.callsOf("setVideoBitrate").map((call) => call.args)).toEqual([{ bitrate: 2_500_000 }]);
    expect(methods()).not.toContain("applyConfig");
    expect(screen.notices).toEqual([["Director set bitrate to 2.5 Mb/s", false]]);
  });

  it.each(["idle", "ready", "connecting", "error"] as const)(
    "while %s stores the ceiling and re-applies the whole configuration",
    async (status) => {
      const { store, screen, run, setStatus, fakeEngine, methods } = await fixture();
      setStatus(status);
      await run("setBitrate", "3000000");
      const stored = store.activeProfile()!;
      expect(stored.videoBitrateOverride).toBe(3_000_000);
      expect(fakeEngine.callsOf("applyConfig").map((call) => call.args)).toEqual([
        { ...engineConfig(stored) },
      ]);
      expect(methods()).not.toContain("setVideoBitrate");
      expect(screen.notices).toEqual([["Director set bitrate to 3.0 Mb/s", false]]);
    },
  );

  // Zero and negative numbers are not refused and are kept as sent, but the encoder falls back to
  // the preset: for -3000000 the store holds -3000000 while the encoder gets 6000000.
  it.each([
    ["0", "0.0"],
    ["-3000000", "-3.0"],
  ])("on air with %j stores it but gives the encoder the preset's bitrate", async (value, shown) => {
    const { store, screen, run, setStatus, fakeEngine } = await fixture();
    setStatus("reconnecting");
    await run("setBitrate", value);
    expect(store.activeProfile()?.videoBitrateOverride).toBe(Number(value));
    expect(fakeEngine.callsOf("setVideoBitrate").map((call) => call.args)).toEqual([{ bitrate: 6_000_000 }]);
    expect(screen.notices).toEqual([[`Director set bitrate to ${shown} Mb/s`, false]]);
  });

  // Storing comes before the engine call, so the ceiling survives the engine's refusal, while the
  // notice, which comes last, is left out.
  it("stores the ceiling but tells nothing when the engine refuses the new configuration", async () => {
    const { store, screen, run, setStatus, fakeEngine } = await fixture();
    setStatus("ready");
    fakeEngine.fail("applyConfig", "busy", "encoder busy");
    await run("setBitrate", "3000000");
    expect(store.activeProfile()?.videoBitrateOverride).toBe(3_000_000);
    expect(fakeEngine.callsOf("applyConfig")).toHaveLength(1);
    expect(screen.notices).toEqual([]);
  });

  // The notice rounds to one decimal, so 200000001 reads 200.0 and 9999 reads 0.0, although both
  // lie just outside the bounds of 10000 and 200000000.
  it.each([
    ["300000000", "300.0"],
    ["200000001", "200.0"],
    ["9999", "0.0"],
    ["1", "0.0"],
  ])(
    "refuses %j, beyond what the engine accepts, with an error notice and stores nothing",
    async (value, shown) => {
      const { store, screen, run, setStatus, methods } = await fixture();
      setStatus("ready");
      await run("setBitrate", value);
      expect(store.activeProfile()?.videoBitrateOverride).toBe(0);
      expect(methods()).toEqual([]);
      expect(screen.notices).toEqual([
        [`Director's bitrate of ${shown} Mb/s was refused: it must be from 0.01 to 200 Mb/s.`, true],
      ]);
    },
  );

  it.each(["10000", "200000000"])("takes %j, the engine's own bounds", async (value) => {
    const { store, run, setStatus, fakeEngine } = await fixture();
    setStatus("live");
    await run("setBitrate", value);
    expect(store.activeProfile()?.videoBitrateOverride).toBe(Number(value));
    expect(fakeEngine.callsOf("setVideoBitrate").map((call) => call.args)).toEqual([
      { bitrate: Number(value) },
    ]);
  });

  it.each(["2.5", "abc", "", null])("does nothing with %j", async (value) => {
    const { screen, run, setStatus, methods } = await fixture();
    setStatus("live");
    await run("setBitrate", value);
    expect([methods(), screen.notices]).toEqual([[], []]);
  });

  it("ends before the engine and the notice when the profile cannot be written", async () => {
    const { preferences, screen, run, methods } = await fixture();
    // Writes fail from here on, after the fixture has stored the profile. The handler turns the
    // failure into a refused outcome instead of rejecting, and reaches neither the engine nor the
    // notice.
    preferences.failWrites(true);
    await expect(run("setBitrate", "2500000")).resolves.toEqual(refused(outcomeReasons.notStored));
    expect([methods(), screen.notices]).toEqual([[], []]);
  });
});

describe("goLive and standby", () => {
  it("goLive starts the active profile's broadcast without asking", async () => {
    const { run, fakeEngine } = await fixture();
    await run("goLive", "ignored");
    expect(fakeEngine.callsOf("startStream").map((call) => call.args)).toEqual([
      { ...engineConfig(destination) },
    ]);
  });

  it.each(["live", "reconnecting"] as const)("goLive while %s does nothing", async (status) => {
    const { run, setStatus, methods } = await fixture();
    setStatus(status);
    await run("goLive");
    expect(methods()).toEqual([]);
  });

  it("goLive with no profiles at all does nothing", async () => {
    const { run, methods } = await fixture([]);
    await run("goLive");
    expect(methods()).toEqual([]);
  });

  // The engine's own message is shown when it has one; a null message falls back to a general
  // sentence.
  it.each([
    ["Ingest refused the key.", "Ingest refused the key."],
    [null, "Could not start the broadcast."],
  ])("goLive refused with %j shows %j as an error", async (message, shown) => {
    const { screen, run, fakeEngine } = await fixture();
    fakeEngine.fail("startStream", "START_FAILED", message);
    await run("goLive");
    expect(screen.notices).toEqual([[shown, true]]);
  });

  it.each(["live", "reconnecting"] as const)("standby while %s stops the broadcast", async (status) => {
    const { run, setStatus, methods } = await fixture();
    setStatus(status);
    await run("standby");
    expect(methods()).toEqual(["stopStream"]);
  });

  // Connecting is not yet on air for standby, so a start in progress is not stopped by it.
  it.each(["idle", "ready", "connecting", "error"] as const)(
    "standby while %s does nothing",
    async (status) => {
      const { run, setStatus, methods } = await fixture();
      setStatus(status);
      await run("standby");
      expect(methods()).toEqual([]);
    },
  );

  it("standby refused shows the engine's message as an error", async () => {
    const { screen, run, setStatus, fakeEngine } = await fixture();
    setStatus("live");
    fakeEngine.fail("stopStream", "STOP_FAILED", null);
    await run("standby");
    expect(screen.notices).toEqual([["Could not stop the broadcast.", true]]);
  });

  // Names are matched by exact case, so GoLive is unknown, whereas setMuted takes TRUE and True as
  // true. The switch is counted by the screen and makes no engine call here.
  it("switchCamera runs the screen's own camera switch; unknown names do nothing", async () => {
    const { screen, run, methods } = await fixture();
    await run("switchCamera");
    await run("GoLive");
    await run("reboot", "now");
    expect([screen.flips, methods(), screen.notices]).toEqual([1, [], []]);
  });
});

describe("message", () => {
  // Fake timers have to be in place before a message schedules its 12 second clearing, so that the
  // tests can step through the time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first message starts at 0 and the second at 5000. At 12000 the first timer finds another
  // text and leaves it; the second timer clears its own at 17000, hence the checks at 16999 and
  // 17000.
  it("a newer message stays its full 12 seconds, whatever the older one's timer does", async () => {
    const { screen, run } = await fixture();
    await run("message", "Stand by for the anchor");
    vi.advanceTimersByTime(5000);
    await run("message", "Go in 10");
    vi.advanceTimersByTime(7000); // the first message's 12 s are over
    expect(screen.directorMessage).toBe("Go in 10");
    vi.advanceTimersByTime(4999);
    expect(screen.directorMessage).toBe("Go in 10");
    vi.advanceTimersByTime(1);
    expect(screen.directorMessage).toBeNull();
  });

  // A timer recognises its message by the text alone, so at 12000 the first timer clears the
  // second Wrap up, which has then been shown for 7 seconds.
  it("the same text twice is cleared by the first one's timer", async () => {
    const { screen, run } = await fixture();
    await run("message", "Wrap up");
    vi.advanceTimersByTime(5000);
    await run("message", "Wrap up");
    vi.advanceTimersByTime(7000);
    expect(screen.directorMessage).toBeNull();
  });

  it("no text clears the notice; nothing happens once the screen is gone", async () => {
    const { screen, run } = await fixture();
    await run("message", "Hello");
    await run("message");
    expect(screen.directorMessage).toBeNull();
    await run("message", "Back");
    // With the screen hidden the timer leaves the message as it is, and a later message neither
    // replaces it nor causes a rebuild.
    screen.shown = false;
    vi.advanceTimersByTime(12_000);
    expect(screen.directorMessage).toBe("Back");
    const rebuilds = screen.rebuilds;
    await run("message", "Late");
    expect([screen.directorMessage, screen.rebuilds]).toEqual(["Back", rebuilds]);
  });
});

describe("what the control room is told", () => {
  const latencyRefused = "Director's SRT latency of -1 ms was refused: it must be from 20 to 8000 ms.";
  // Rows with false for the destination show which commands need one: goLive and setLatency do,
  // while setMuted, setTorch and message are carried out without. The value 2.5 does get a refused
  // outcome here, although it shows the reporter no notice.
  it.each<[string, string | null, BroadcastStatus, boolean, CommandOutcome]>([
    ["goLive", null, "ready", true, done],
    ["goLive", null, "reconnecting", true, notPossible(outcomeReasons.onAir)],
    ["goLive", null, "ready", false, notPossible(outcomeReasons.noDestination)],
    ["standby", null, "live", true, done],
    ["standby", null, "connecting", true, notPossible(outcomeReasons.notOnAir)],
    ["setMuted", "TRUE", "idle", false, done],
    ["setTorch", null, "idle", false, done],
    ["switchCamera", null, "live", true, done],
    ["setLatency", "2500", "idle", true, done],
    ["setLatency", "-1", "idle", true, refused(latencyRefused)],
    ["setLatency", "2.5", "idle", true, refused(outcomeReasons.notAnInteger)],
    ["setLatency", "2500", "idle", false, notPossible(outcomeReasons.noDestination)],
    ["setBitrate", "3000000", "live", true, done],
    ["setBitrate", "5000", "live", true, refused(expect.stringContaining("was refused") as string)],
    ["message", "Stand by", "live", false, done],
    ["zoom", "2", "live", true, refused(outcomeReasons.unknown)],
  ])("%s %j while %s (a destination: %s)", async (name, value, status, withProfile, outcome) => {
    const { run, setStatus } = await fixture(withProfile ? [destination] : []);
    setStatus(status);
    await expect(run(name, value)).resolves.toEqual(outcome);
  });

  it("tells the engine's refusal of a start back as the reporter reads it", async () => {
    const { run, fakeEngine } = await fixture();
    fakeEngine.fail("startStream", "PUBLISH_FAILED", "The ingest refused the stream key.");
    await expect(run("goLive")).resolves.toEqual(refused("The ingest refused the stream key."));
  });

  it.each(["setMuted", "setTorch"])("%s the engine does not take is refused", async (name) => {
    const { run, fakeEngine } = await fixture();
    // setTorch reaches the engine as toggleTorch, so the failure has to be registered under that
    // name or the command would succeed.
    fakeEngine.fail(name === "setTorch" ? "toggleTorch" : name, "FAILED", "no");
    await expect(run(name, "true")).resolves.toEqual(refused(outcomeReasons.engineDeclined));
  });

  // This is notPossible rather than refused: the text is usable, but there is no open screen to
  // show it on.
  it("a message for a closed screen is not possible", async () => {
    const { run, screen } = await fixture();
    screen.shown = false;
    await expect(run("message", "Hello")).resolves.toEqual(notPossible(outcomeReasons.screenClosed));
  });
});
