/*
 * Runs a Talkback on an in-memory platform under a fake clock, and reads back what it sent, played
 * and logged. The shared setup leaves a started Talkback whose socket exists but is not open yet;
 * admit() then plays the relay's part up to the welcome. Tests that need other services dispose
 * that instance and build their own on the same platform, whose socket list already holds one
 * entry. Pending promises are flushed by advancing the clock, if only by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../base";
import { encodeAudioFrame, talkbackCloseCodes } from "../contract";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { createMemoryTalkback, MemoryLog } from "../platform/testing";
import { Talkback, talkbackKeys } from "./Talkback";

/**
 * Returns the underlying ArrayBuffer because the link decodes only data that is an ArrayBuffer and
 * drops a typed array. The packet bytes are the same each time, so tests tell frames apart by
 * stream and sequence.
 */
function frame(stream: "talkback" | "return", sequence: number): ArrayBuffer {
  return encodeAudioFrame({ stream, sequence, packet: new Uint8Array([1, 2, 3]) }).buffer;
}

let platform: ReturnType<typeof createMemoryTalkback>;
let onAir: ValueNotifier<boolean>;
let log: MemoryLog;
let talkback: Talkback;

beforeEach(async () => {
  // The fake clock must be in place before start(), or a retry could be scheduled on the real one.
  vi.useFakeTimers();
  platform = createMemoryTalkback();
  onAir = new ValueNotifier(false);
  log = new MemoryLog();
  talkback = new Talkback({
    platform,
    url: platform.url ?? "",
    credential: () => Promise.resolve({ accessKey: "relay-key" }),
    identity: () => ({ deviceId: "dev-1", name: "Amal" }),
    onAir,
    scheduler: systemScheduler,
    log,
  });
  talkback.start();
  // The link opens its socket only after the credential promise resolves, so without this flush
  // socket() would find nothing.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  // For a test that has disposed this instance already, the second call finds no subscriptions and
  // no link, and only stops the player again.
  talkback.dispose();
  vi.useRealTimers();
});

/**
 * Looked up on each call because a reconnection appends a new socket; a reference kept from before
 * a drop would point at the dead one.
 */
const socket = () => platform.sockets.at(-1)!;
const lastState = () =>
  socket()
    .sent.filter((m) => m.type === "state")
    .at(-1);

/** The relay admits the phone; the player starts after that. */
async function admit(returnFeed = true): Promise<void> {
  // Opening comes first because it triggers the hello; the welcome then starts the player.
  socket().open();
  socket().receive({ type: "welcome", returnFeed });
  // The player's start is a promise. Until it resolves the player counts as not ready, and the
  // state stays inaudible with both gains at 0.
  await vi.advanceTimersByTimeAsync(0);
}

describe("Talkback", () => {
  it("says who it is, then tells the relay its state on every change that the console shows", async () => {
    await admit();
    expect(socket().sent[0]).toEqual({
      type: "phone",
      accessKey: "relay-key",
      deviceId: "dev-1",
      name: "Amal",
    });
    // Off air with a ready player is audible, and the switch is off by default, hence "muted"
    // rather than "unavailable".
    expect(lastState()).toEqual({
      type: "state",
      onAir: false,
      wantsReturn: false,
      returnState: "muted",
      audible: true,
    });
    talkback.setReturnOn(true);
    // The switch alone would leave returnState at "unavailable"; "listening" also needs the feed
    // to be playing.
    socket().receive({ type: "feed", state: "playing" });
    expect(lastState()).toMatchObject({ wantsReturn: true, returnState: "listening" });
    onAir.value = true;
    // Going on air without an external output silences both streams, yet wantsReturn stays true
    // since it follows only the switch and the relay's offer.
    expect(lastState()).toMatchObject({ onAir: true, audible: false, returnState: "unavailable" });
    expect(platform.audio.gains).toEqual({ talkback: 0, return: 0 });
  });

  it("plays talkback frames only during a talk, shows the desk, and ends the stream on over", async () => {
    await admit();
    // Sequence 0 arrives before a talk and 2 after "over", so both are dropped while no desk is
    // set; only 1 reaches the player.
    socket().receive(frame("talkback", 0));
    socket().receive({ type: "talk", desk: "Studio 2" });
    socket().receive(frame("talkback", 1));
    expect(talkback.state.value.talkingDesk).toBe("Studio 2");
    socket().receive({ type: "over" });
    socket().receive(frame("talkback", 2));
    expect(platform.audio.frames).toEqual([{ stream: "talkback", sequence: 1 }]);
    expect(platform.audio.ended).toEqual(["talkback"]);
    expect(talkback.state.value.talkingDesk).toBeNull();
  });

  it("ducks the return feed while a desk speaks, and lifts it after", async () => {
    await admit();
    talkback.setReturnOn(true);
    talkback.setVolume(0.6);
    socket().receive({ type: "talk", desk: "Director" });
    // 0.6 × 0.15 = 0.09, compared loosely because of floating point. No feed message is needed:
    // the gain depends on the relay offering a feed, not on it playing.
    expect(platform.audio.gains.return).toBeCloseTo(0.09);
    socket().receive({ type: "over" });
    expect(platform.audio.gains.return).toBeCloseTo(0.6);
  });

  it("plays on air once headphones are plugged in", async () => {
    await admit();
    onAir.value = true;
    expect(talkback.state.value.audible).toBe(false);
    // The output change alone triggers a new playback decision; no message or setter is involved.
    platform.output.set("external");
    expect(talkback.state.value.audible).toBe(true);
    expect(platform.audio.gains.talkback).toBe(1);
  });

  it("opens again after a drop (a relay restart) and asks for the return feed again", async () => {
    await admit();
    talkback.setReturnOn(true);
    socket().receive({ type: "talk", desk: "Director" });
    // 1006 is an abnormal closure, not one of the refusal codes, so the link retries. Losing the
    // socket also ends the talk, since no "over" can arrive on it.
    socket().drop(1006);
    expect(talkback.state.value).toMatchObject({ linked: false, talkingDesk: null });
    // The welcome reset the back-off count, so the first retry comes after 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.sockets).toHaveLength(2);
    await admit();
    // The first state is the remembered one, sent right after the hello on opening; the second is
    // announced on the welcome, even though nothing in it need have changed.
    expect(socket().sent.map((m) => m.type)).toEqual(["phone", "state", "state"]);
    expect(lastState()).toMatchObject({ wantsReturn: true });
    expect(log.lines).toEqual([]);
  });

  it("stops trying when the relay refuses the key, with one warning, and never opens the player", async () => {
    socket().open();
    socket().drop(talkbackCloseCodes.unauthorized);
    // Two minutes outlasts the longest single pause of 60 s, so a link that was still retrying
    // would have opened another socket by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(platform.sockets).toHaveLength(1);
    // The player starts on a welcome, which this socket never received.
    expect(platform.audio.starts).toBe(0);
    expect(log.entries).toEqual([
      { level: "warn", line: "Talkback: the relay refused this phone's return socket." },
    ]);
  });

  it("waits for the device id before it opens", async () => {
    talkback.dispose();
    let id = "";
    const waiting = new Talkback({
      platform,
      url: "ws://127.0.0.1:7356/talkback",
      credential: () => Promise.resolve({ accessKey: "k" }),
      // A null identity makes the link look again 500 ms later without asking for a credential.
      identity: () => (id === "" ? null : { deviceId: id, name: "Reporter" }),
      onAir,
      scheduler: systemScheduler,
      log,
    });
    const before = platform.sockets.length;
    waiting.start();
    // Covers the looks at 500 and 1000 ms, both without an id; the next one, at 1500 ms, finds
    // "dev-9" and connects.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.sockets).toHaveLength(before);
    id = "dev-9";
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.sockets).toHaveLength(before + 1);
    waiting.dispose();
  });
});

describe("Talkback's kept choices", () => {
  it("restores the return switch and volume the reporter left, and keeps new ones", async () => {
    talkback.dispose();
    const store = new MemoryPreferenceStore();
    // The choices must be stored before start(), which reads them once.
    await store.setBool(talkbackKeys.returnOn, true);
    await store.setInt(talkbackKeys.volume, 35);
    const kept = new Talkback({
      platform,
      url: "ws://127.0.0.1:7356/talkback",
      credential: () => Promise.resolve({ accessKey: "k" }),
      identity: () => ({ deviceId: "dev-1", name: "Amal" }),
      onAir,
      scheduler: systemScheduler,
      log,
      openPreferences: () => Promise.resolve(store),
    });
    kept.start();
    await vi.advanceTimersByTimeAsync(0);
    // The volume is kept as a whole percentage: 35 comes back as 0.35, and 0.9 is written below as
    // 90.
    expect(kept.state.value).toMatchObject({ returnOn: true, volume: 0.35 });
    kept.setVolume(0.9);
    kept.setReturnOn(false);
    // The setters do not wait for their writes, so the store is read only after this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.getInt(talkbackKeys.volume)).toBe(90);
    expect(await store.getBool(talkbackKeys.returnOn)).toBe(false);
    kept.dispose();
  });
});

describe("Talkback with listen grants", () => {
  it("asks for a grant before every opening, sends it in the hello, and waits when none is to be had", async () => {
    talkback.dispose();
    const asked: string[] = [];
    let available = false;
    const granted = new Talkback({
      platform,
      url: "ws://127.0.0.1:7356/talkback",
      credential: (deviceId) => {
        asked.push(deviceId);
        // A rejected credential goes through the same back-off as a dropped socket, so the second
        // request follows after 500 ms.
        return available ? Promise.resolve({ grant: "signed-token" }) : Promise.reject(new Error("refused"));
      },
      identity: () => ({ deviceId: "dev-7", name: "Amal" }),
      onAir,
      scheduler: systemScheduler,
      log,
    });
    const before = platform.sockets.length;
    granted.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.sockets).toHaveLength(before);
    available = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual(["dev-7", "dev-7"]);
    socket().open();
    // The credential's fields are spread into the hello, so a grant takes the place of accessKey.
    expect(socket().sent[0]).toEqual({
      type: "phone",
      grant: "signed-token",
      deviceId: "dev-7",
      name: "Amal",
    });
    expect(log.lines).toEqual([]);
    granted.dispose();
  });
});
