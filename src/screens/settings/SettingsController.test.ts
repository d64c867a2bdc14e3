/*
 * Runs the settings controller against a fixture that is seeded with profiles and hands back the
 * controller, its store, the preferences and a fake engine. Edits and choices change the screen
 * state synchronously, so many tests read `getState()` right after the call and use `settle()`
 * only before looking at what was stored. The groups cover edits, changes from outside, the
 * destination picker, the edit functions, the connection test and the texts kept while the screen
 * is open.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../base";
import { initialSnapshot } from "../../engine";
import { deferred } from "../../platform/testing";
import { MissingHandler } from "../../platform";
import {
  ACTIVE_PROFILE_KEY,
  PROFILES_KEY,
  StreamProtocol,
  VideoCodec,
  effectiveVideoBitrate,
  maskedPublishUrl,
} from "../../profiles";
import { profileEdits } from "./profileEdits";
import { SettingsController } from "./SettingsController";
import { codecNote, pickerEntryText } from "./settingsRules";
import { rtmpProfile, settingsFixture, settle } from "./testing/settingsFixture";

/**
 * The added host lets this profile pass validation; a plain `rtmpProfile` is refused by the
 * connection test for lacking a server address.
 */
const reachable = rtmpProfile("a", "Ingest").copyWith({ host: "127.0.0.1" });

describe("applyEdit", () => {
  it("shows each edit at once and stores every edit in the order made, the last one kept", async () => {
    const { controller, preferences, storedProfiles, store } = await settingsFixture([rtmpProfile("a")]);
    // No wait between the edits, so three upserts are started back to back while earlier ones may
    // still be running.
    for (const text of ["N", "Ne", "New"]) controller.change(profileEdits.name, text);
    expect(controller.getState().editedProfile.name).toBe("New");
    await settle();

    // Each write to this key holds the whole profile list as JSON; only the first profile's name
    // matters here.
    const names = preferences.writes
      .filter(([key]) => key === PROFILES_KEY)
      .map(([, value]) => (JSON.parse(String(value)) as { name: string }[])[0]!.name);
    expect(names.at(-1)).toBe("New");
    // A write never goes back to an older edit.
    expect(names.slice(names.indexOf("New"))).toEqual(names.slice(names.indexOf("New")).map(() => "New"));
    expect(storedProfiles()[0]!.name).toBe("New");
    expect(preferences.peek(ACTIVE_PROFILE_KEY)).toBe("a");
    // A second controller over the same store takes its shown profile from `activeProfile()` in
    // the constructor, so it can only know the name through the store, not through the first
    // controller's state.
    expect(
      new SettingsController({
        profiles: store,
        engine: { testEndpoint: () => Promise.resolve(""), snapshot: new ValueNotifier(initialSnapshot) },
      }).getState().editedProfile.name,
    ).toBe("New");
  });

  it("stores an invalid profile without complaint and makes the edited destination active", async () => {
    const { controller, preferences, storedProfiles } = await settingsFixture([
      rtmpProfile("a"),
      rtmpProfile("b"),
    ]);
    controller.choose("b");
    // Blanks are trimmed to an empty key. `applyEdit` stores it all the same, because validation
    // runs only in `testConnection`.
    controller.change(profileEdits.streamKey, "   ");
    await settle();
    // Index 1: the upsert replaced "b" in its place in the list.
    expect(storedProfiles()[1]).toMatchObject({ id: "b", streamKey: "" });
    expect(preferences.peek(ACTIVE_PROFILE_KEY)).toBe("b");
    expect(controller.notices.pending).toEqual([]);
  });

  it("shows the 'temp' default profile for an empty store and stores it as a new active profile on the first edit", async () => {
    // With no active profile the constructor falls back to a default under the id "temp". It
    // exists only in `editedProfile`, not in the list, so the list length is 0 and `canDelete` is
    // false.
    const { controller, storedProfiles, preferences } = await settingsFixture([]);
    expect(controller.getState().editedProfile).toMatchObject({ id: "temp", name: "TVU receiver (RTMP)" });
    expect(controller.canDelete).toBe(false);
    // The first edit upserts the fallback under its own id and then makes it active; no separate
    // creation step is needed.
    controller.change(profileEdits.host, "10.0.0.5");
    await settle();
    expect(storedProfiles()).toEqual([expect.objectContaining({ id: "temp", host: "10.0.0.5" })]);
    expect(preferences.peek(ACTIVE_PROFILE_KEY)).toBe("temp");
  });

  it("keeps the edit on screen when the write fails", async () => {
    const { controller, preferences } = await settingsFixture([rtmpProfile("a")]);
    preferences.failWrites(true);
    // The state is updated before the write starts, and a rejection in the upsert-then-activate
    // chain ends in `applyEdit`'s catch. That is why neither the name nor the notices react to the
    // failure.
    controller.change(profileEdits.name, "Offline");
    await settle();
    expect(controller.getState().editedProfile.name).toBe("Offline");
    expect(controller.notices.pending).toEqual([]);
  });
});

describe("changes made elsewhere while the screen is open", () => {
  it("shows a director's change to the shown destination at once, and a later edit keeps it", async () => {
    const { controller, store, storedProfiles } = await settingsFixture([rtmpProfile("a"), rtmpProfile("b")]);
    const directorCopy = store
      .activeProfile()!
      .copyWith({ videoBitrateOverride: 6_000_000, srtLatencyMs: 900 });
    await store.upsert(directorCopy);
    // Identity, not just equality: `refreshProfiles` looks up the shown id in the store's list and
    // puts that very object into the state.
    expect(controller.getState().editedProfile).toBe(directorCopy);
    // The edit starts from the copy just received. Had the controller kept its older one, this
    // write would put the previous bitrate and latency back into the store.
    controller.change(profileEdits.name, "Field unit");
    await settle();
    expect(storedProfiles()[0]).toMatchObject({
      name: "Field unit",
      videoBitrateOverride: 6_000_000,
      srtLatencyMs: 900,
    });
  });

  it("says when the phone is on air, following the engine", async () => {
    const { controller, fakeEngine, engine } = await settingsFixture([rtmpProfile("a")]);
    engine.listen();
    expect(controller.getState().onAir).toBe(false);
    fakeEngine.pushEvent({ status: "live" });
    expect(controller.getState().onAir).toBe(true);
    // Reconnecting still counts as on air, so the sign does not flicker off during a dropped
    // connection.
    fakeEngine.pushEvent({ status: "reconnecting" });
    expect(controller.getState().onAir).toBe(true);
    fakeEngine.pushEvent({ status: "ready" });
    expect(controller.getState().onAir).toBe(false);
    // Disposing drops the snapshot subscription. The flag is false at this point, so a "live" that
    // still got through would turn it true.
    controller.dispose();
    fakeEngine.pushEvent({ status: "connecting" });
    fakeEngine.pushEvent({ status: "live" });
    expect(controller.getState().onAir).toBe(false);
  });
});

describe("destination picker", () => {
  it("shows the chosen destination and makes it active", async () => {
    const { controller, store } = await settingsFixture([rtmpProfile("a"), rtmpProfile("b", "Second")]);
    // Compared relative to its earlier value: `showDestination` adds one per switch, while
    // `applyEdit` leaves the serial alone.
    const before = controller.getState().destinationSerial;
    controller.choose("b");
    expect(controller.getState().editedProfile.name).toBe("Second");
    expect(controller.getState().destinationSerial).toBe(before + 1);
    // The destination is already shown; the wait is for `setActive`, which `choose` starts without
    // awaiting.
    await settle();
    expect(store.activeId).toBe("b");
  });

  it("creates two destinations in a row: both read 'New destination  ·  RTMP', the second shown and active", async () => {
    const { controller, store } = await settingsFixture([rtmpProfile("a")]);
    await controller.createDestination();
    await controller.createDestination();
    const entries = controller.getState().profiles.map(pickerEntryText);
    // Skips the seeded "a". Equal texts are allowed, since destinations are told apart by id and
    // not by name.
    expect(entries.slice(1)).toEqual(["New destination  ·  RTMP", "New destination  ·  RTMP"]);
    const second = controller.getState().profiles[2]!;
    expect(controller.getState().editedProfile).toBe(second);
    expect(store.activeId).toBe(second.id);
    expect(second).toMatchObject({ host: "", port: 1935, appPath: "live", streamKey: "mztplqhg4" });
  });

  it("cannot delete the only destination", async () => {
    const { controller, store } = await settingsFixture([rtmpProfile("a")]);
    expect(controller.canDelete).toBe(false);
    // Called despite `canDelete` being false: the method repeats the check itself and returns
    // before it reaches the store.
    await controller.deleteDestination();
    expect(store.profiles.map((p) => p.id)).toEqual(["a"]);
  });

  // The store picks the successor, not the controller: removing "a" leaves b, c and gives "b";
  // removing "b" leaves a, c and gives "a". The neighbour after the deleted one plays no part.
  it.each([
    { shown: "a", remaining: "b" },
    { shown: "b", remaining: "a" },
  ])(
    "deleting $shown of a, b, c shows $remaining (the first left) and makes it active",
    async ({ shown, remaining }) => {
      const { controller, store } = await settingsFixture([
        rtmpProfile("a"),
        rtmpProfile("b"),
        rtmpProfile("c"),
      ]);
      controller.choose(shown);
      expect(controller.canDelete).toBe(true);
      await controller.deleteDestination();
      expect(controller.getState().editedProfile.id).toBe(remaining);
      expect(store.activeProfile()?.id).toBe(remaining);
      expect(controller.getState().profiles.map((p) => p.id)).not.toContain(shown);
    },
  );
});

describe("destination edits", () => {
  // The port follows the protocol only when it is the default of the protocol being left: 1935 for
  // RTMP, 443 for RTMPS, 8890 for SRT. 2000 is nobody's default and stays. In the last row 1935
  // stays as well, because it is RTMP's default and the profile is leaving RTMPS.
  it.each([
    { from: StreamProtocol.rtmp, port: 1935, to: StreamProtocol.srt, expected: 8890 },
    { from: StreamProtocol.rtmp, port: 2000, to: StreamProtocol.srt, expected: 2000 },
    { from: StreamProtocol.rtmp, port: 1935, to: StreamProtocol.rtmps, expected: 443 },
    { from: StreamProtocol.rtmps, port: 443, to: StreamProtocol.rtmp, expected: 1935 },
    { from: StreamProtocol.srt, port: 8890, to: StreamProtocol.rtmp, expected: 1935 },
    { from: StreamProtocol.rtmps, port: 1935, to: StreamProtocol.srt, expected: 1935 },
  ])("$from on port $port, choosing $to gives port $expected", async ({ from, port, to, expected }) => {
    const { controller } = await settingsFixture([rtmpProfile("a").copyWith({ protocol: from, port })]);
    controller.change(profileEdits.protocol, to);
    expect(controller.getState().editedProfile).toMatchObject({ protocol: to, port: expected });
  });

  it("keeps the RTMP key while visiting SRT, and builds an srt:// URL with mode and latency", async () => {
    const { controller } = await settingsFixture([reachable.copyWith({ streamKey: "k3y" })]);
    controller.change(profileEdits.protocol, StreamProtocol.srt);
    // The stream key has no place in this URL, yet it stays in the profile. No passphrase
    // parameter appears either while none is typed.
    expect(maskedPublishUrl(controller.getState().editedProfile)).toBe(
      "srt://127.0.0.1:8890?mode=caller&latency=2000000",
    );
    // 8890 is the default of the protocol being left, so the way back restores 1935.
    controller.change(profileEdits.protocol, StreamProtocol.rtmp);
    expect(controller.getState().editedProfile).toMatchObject({ streamKey: "k3y", port: 1935 });
  });

  // The edit ignores text it cannot read as a number and keeps the profile's 1935. It does not
  // limit the range: 99999 is stored here, and it is PortField that holds back out-of-range
  // numbers before reporting them. 9007199254740991 is the largest integer a JavaScript number
  // holds safely; one more is refused instead of being stored inexactly.
  it.each([
    { text: "2000", port: 2000 },
    { text: "08080", port: 8080 },
    { text: "0", port: 0 },
    { text: "99999", port: 99999 },
    { text: "", port: 1935 },
    { text: "9007199254740991", port: 9007199254740991 },
    { text: "9007199254740992", port: 1935 },
    { text: "12a", port: 1935 },
  ])("port text '$text' stores port $port", async ({ text, port }) => {
    const { controller } = await settingsFixture([reachable]);
    controller.change(profileEdits.port, text);
    expect(controller.getState().editedProfile.port).toBe(port);
  });

  // Spaces can be a real part of a passphrase, and trimming a name on each keystroke would make it
  // impossible to type a space between two words.
  it("trims host, app path, stream key and stream id, but keeps name and passphrase as typed", async () => {
    const { controller } = await settingsFixture([reachable]);
    controller.change(profileEdits.host, " ingest.local \t");
    controller.change(profileEdits.appPath, " live ");
    controller.change(profileEdits.streamKey, " abc ");
    controller.change(profileEdits.streamId, " publish:live/x ");
    controller.change(profileEdits.name, " Roof cam ");
    controller.change(profileEdits.passphrase, " spaced secret ");
    expect(controller.getState().editedProfile).toMatchObject({
      host: "ingest.local",
      appPath: "live",
      streamKey: "abc",
      srtStreamId: "publish:live/x",
      name: " Roof cam ",
      srtPassphrase: " spaced secret ",
    });
    // The three characters of "abc" appear as six bullets, the same number as for the much longer
    // passphrase in the next test, so the mask does not reveal a secret's length.
    expect(maskedPublishUrl(controller.getState().editedProfile)).toBe(
      "rtmp://ingest.local:1935/live/••••••",
    );
  });

  it("never shows the SRT passphrase in the resulting URL", async () => {
    const { controller } = await settingsFixture([reachable]);
    // Must come first: the passphrase is part of the SRT URL only, so under RTMP the test would
    // have nothing to look at.
    controller.change(profileEdits.protocol, StreamProtocol.srt);
    controller.change(profileEdits.passphrase, "correct horse+battery");
    const url = maskedPublishUrl(controller.getState().editedProfile);
    expect(url).toContain("passphrase=••••••");
    // Looks for the single words because the space and the plus sign could be percent-encoded; the
    // letters would survive encoding and still be found.
    expect(url).not.toMatch(/horse|battery/);
  });

  // Fractions are rounded to whole milliseconds: 1234.6 becomes 1235, where cutting off would give
  // 1234.
  it.each([
    { value: 200, stored: 200 },
    { value: 6000, stored: 6000 },
    { value: 1234.6, stored: 1235 },
  ])("the latency slider at $value stores $stored", async ({ value, stored }) => {
    const { controller } = await settingsFixture([reachable]);
    controller.change(profileEdits.latency, value);
    expect(controller.getState().editedProfile.srtLatencyMs).toBe(stored);
  });
});

describe("quality edits", () => {
  it("a preset tap removes a ceiling, also on the preset already chosen", async () => {
    const { controller } = await settingsFixture([reachable]);
    // The ceiling edit snaps to a coarser step, so 3,100,000 is kept as 3,000,000.
    controller.change(profileEdits.ceiling, 3_100_000);
    expect(controller.getState().editedProfile.videoBitrateOverride).toBe(3_000_000);
    controller.change(profileEdits.preset, "hd720p25");
    // 0 stands for "no ceiling": the effective bitrate is then the preset's own.
    expect(controller.getState().editedProfile.videoBitrateOverride).toBe(0);
    controller.change(profileEdits.ceiling, 3_000_000);
    controller.change(profileEdits.preset, "hd1080p50");
    // 10,000,000 is the new preset's rate; a surviving ceiling would have held it at 3,000,000.
    expect(effectiveVideoBitrate(controller.getState().editedProfile)).toBe(10_000_000);
  });

  it("the reset removes the ceiling, bringing back the preset's rate", async () => {
    const { controller } = await settingsFixture([reachable.copyWith({ videoBitrateOverride: 4_000_000 })]);
    // `change` takes an input for every edit; the reset has none to give, hence the explicit
    // undefined.
    controller.change(profileEdits.resetCeiling, undefined);
    expect(effectiveVideoBitrate(controller.getState().editedProfile)).toBe(2_500_000);
  });

  it("switching an H.265 RTMP destination to SRT turns the red codec note grey without touching the codec", async () => {
    const { controller } = await settingsFixture([reachable.copyWith({ videoCodec: VideoCodec.h265 })]);
    // Reads the state anew on each call, because an edit replaces the profile object and a profile
    // kept from before would show the old note.
    const noteOf = () => {
      const p = controller.getState().editedProfile;
      return codecNote(p.videoCodec, p.protocol);
    };
    expect(noteOf().warning).toBe(true);
    controller.change(profileEdits.protocol, StreamProtocol.srt);
    expect(noteOf()).toMatchObject({ warning: false, text: expect.stringMatching(/^Same picture/) });
    expect(controller.getState().editedProfile.videoCodec).toBe(VideoCodec.h265);
  });
});

describe("connection test", () => {
  it("refuses an invalid profile with the validation message in red, never contacting the engine", async () => {
    const { controller, fakeEngine } = await settingsFixture([rtmpProfile("a")]);
    // Records the flag at each notification. Looking only at the end would miss a flag that went
    // on and off again during the call.
    const testingSeen: boolean[] = [];
    controller.subscribe(() => testingSeen.push(controller.getState().testing));
    await controller.testConnection();
    expect(controller.notices.pending).toEqual([
      expect.objectContaining({ text: "Server address is required.", error: true }),
    ]);
    expect(testingSeen).not.toContain(true);
    expect(fakeEngine.callsOf("testEndpoint")).toEqual([]);
  });

  it("sends the profile's engine configuration and shows the engine's answer; the button is locked meanwhile", async () => {
    const { controller, fakeEngine } = await settingsFixture([reachable]);
    // Holds the engine's answer back, so the test can look at the controller while the request is
    // still open.
    const reply = deferred<string>();
    fakeEngine.handle("testEndpoint", () => reply.promise);
    // Not awaited: the method runs synchronously up to the engine call, so `testing` is already
    // true on the next line.
    const running = controller.testConnection();
    expect(controller.getState().testing).toBe(true);
    await controller.testConnection(); // ignored while the first runs
    // Gives a wrongly started second request time to arrive before the calls are counted.
    await settle();
    expect(fakeEngine.callsOf("testEndpoint")).toHaveLength(1);
    expect(fakeEngine.callsOf("testEndpoint")[0]!.args).toMatchObject({
      url: "rtmp://127.0.0.1:1935/live/mztplqhg4",
      protocol: "rtmp",
    });
    reply.resolve("RTMP handshake OK");
    await running;
    expect(controller.getState().testing).toBe(false);
    expect(controller.notices.pending).toEqual([
      expect.objectContaining({ text: "RTMP handshake OK", error: false }),
    ]);
  });

  // An empty answer and an error without a message each get a fixed text of the screen. An error
  // that is not an `EngineError`, such as a missing handler, is absorbed without a notice.
  it.each([
    { script: "answers nothing", notice: { text: "Server reachable.", error: false } },
    { script: "fails with a message", notice: { text: "Connection refused", error: true } },
    { script: "fails without a message", notice: { text: "Could not reach the server.", error: true } },
    { script: "has no handler", notice: null },
  ])("when the engine $script, the notice is $notice", async ({ script, notice }) => {
    // For "answers nothing" none of the branches below applies, and the fake's own reply is used.
    const { controller, fakeEngine } = await settingsFixture([reachable]);
    if (script === "fails with a message") fakeEngine.fail("testEndpoint", "E", "Connection refused");
    if (script === "fails without a message") fakeEngine.fail("testEndpoint", "E");
    if (script === "has no handler")
      fakeEngine.handle("testEndpoint", () => Promise.reject(new MissingHandler("c", "m")));
    await controller.testConnection();
    // Holds in every row because the flag is reset in a `finally` block.
    expect(controller.getState().testing).toBe(false);
    expect(controller.notices.pending).toEqual(notice === null ? [] : [expect.objectContaining(notice)]);
  });

  it("shows nothing when the screen was closed before the answer arrived", async () => {
    const { controller, fakeEngine } = await settingsFixture([reachable]);
    const reply = deferred<string>();
    fakeEngine.handle("testEndpoint", () => reply.promise);
    const running = controller.testConnection();
    // Closing does not cancel the request. The answer still arrives, and `showMessage` drops it
    // because the controller is disposed.
    controller.dispose();
    reply.resolve("late");
    await running;
    expect(controller.notices.pending).toEqual([]);
  });

  it("a destination created after the screen closed is not shown", async () => {
    const { controller } = await settingsFixture([rtmpProfile("a")]);
    // The creation is under way when the screen closes. After its wait `createDestination` sees
    // the disposal and returns, neither showing the new profile nor making it active.
    const creating = controller.createDestination();
    controller.dispose();
    await creating;
    expect(controller.getState().editedProfile.id).toBe("a");
  });
});

describe("pending texts of the later sections", () => {
  it("keeps what was typed for the control room and the manifest while the screen is open", async () => {
    const { controller } = await settingsFixture([rtmpProfile("a")]);
    // Null means that nothing was typed, which differs from a field emptied by hand.
    expect(controller.controlRoomPending.serverUrl).toBeNull();
    controller.controlRoomPending.edit("accessKey", "typed-key");
    controller.manifestPending.edit("https://example.org/u.json ");
    // Both views write into one shared object. Each edit replaces a single field, so the manifest
    // text does not erase the access key, and the trailing space is kept as typed.
    expect(controller.getState().pending).toEqual({
      serverUrl: null,
      reporterName: null,
      accessKey: "typed-key",
      manifestUrl: "https://example.org/u.json ",
    });
    // The views read the controller's current state through getters, so they return the new text
    // although they were created before it was typed.
    expect(controller.controlRoomPending.accessKey).toBe("typed-key");
    expect(controller.manifestPending.manifestUrl).toBe("https://example.org/u.json ");
  });
});
