/*
 * Runs a relay with its talkback endpoint and drives it over sockets with test phones and desks. A
 * child ffmpeg offers a tone over SRT as the programme, which the relay pulls when a phone asks
 * for it. The tests share this relay, the list of withdrawn holders and the list of open clients,
 * so what a test leaves behind has to be cleared for the next one.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { encodeAudioFrame, talkbackCloseCodes } from "../../src/contract";
import { testAccessKey, testRelay } from "../testing/harness";
import type { Relay } from "../index";
import { signListenGrant } from "./listenGrant";
import { loopbackDeskKey } from "./settings";
import { TalkbackTestClient } from "./testing/talkbackClient";

let relay: Relay;
let revoked: string[] = [];
let url: string;
let feedSource: ChildProcess;
/**
 * Both ffmpeg and the relay need the port in advance, so it is derived from the process id, which
 * makes a clash between parallel test processes unlikely. It lies from 20000 to 39999: process
 * 45123 gets 20000 + 5123 = 25123.
 */
const feedPort = 20_000 + (process.pid % 20_000);
const clients: TalkbackTestClient[] = [];

beforeAll(async () => {
  // The programme: a tone an ffmpeg offers as an SRT listener, which the relay calls.
  feedSource = spawn(
    "ffmpeg",
    [
      ...[
        "-hide_banner",
        "-loglevel",
        "error",
        "-re",
        "-f",
        "lavfi",
        "-i",
        "sine=frequency=440:sample_rate=48000",
      ],
      ...["-c:a", "aac", "-f", "mpegts", `srt://127.0.0.1:${feedPort}?mode=listener&latency=20000`],
    ],
    { stdio: "ignore" },
  );
  // The parentheses make this an assignment to the outer `relay`; a line starting with a brace
  // would be read as a block. The hello timeout is cut to 500 ms so the silent client below is
  // closed quickly.
  ({ relay } = await testRelay({
    talkback: {
      deskKey: loopbackDeskKey,
      returnFeedUrl: `srt://127.0.0.1:${feedPort}?latency=20000`,
      maxSockets: 8,
    },
    talkbackLimits: { helloTimeoutMs: 500 },
    // Reads the variable at each call, so a test withdraws a phone by assigning a new array to
    // `revoked`.
    revocations: () => Promise.resolve(revoked),
    revocationIntervalMs: 100,
  }));
  url = relay.talkbackUrl ?? "";
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its clients, so none is closed again
  // after a later test.
  for (const client of clients.splice(0)) client.close();
});

afterAll(async () => {
  // The relay stops before its feed source is killed; the other way round, a running pull could
  // fail and be tried again.
  await relay.stop();
  feedSource.kill("SIGKILL");
});

/**
 * Keeps the client for `afterEach` to close. A refused connection throws before that, so nothing
 * is kept for it.
 */
async function connect(headers: Record<string, string> = {}): Promise<TalkbackTestClient> {
  const client = await TalkbackTestClient.connect(url, headers);
  clients.push(client);
  return client;
}

describe("admission", () => {
  // The "../etc" hello carries the right key, so it is the device id that gets it closed. The
  // silent case sends nothing and waits for the hello timeout.
  it.each([
    [
      "a phone without the access key",
      (c: TalkbackTestClient) => c.phone("wrong key", "dev-a"),
      talkbackCloseCodes.unauthorized,
    ],
    [
      "a desk with the phones' key",
      (c: TalkbackTestClient) => c.desk(testAccessKey),
      talkbackCloseCodes.unauthorized,
    ],
    [
      "a hello that names no device",
      (c: TalkbackTestClient) => c.phone(testAccessKey, "../etc"),
      talkbackCloseCodes.badHello,
    ],
    [
      "audio before any hello",
      (c: TalkbackTestClient) => c.socket.send(new Uint8Array(30)),
      talkbackCloseCodes.badHello,
    ],
    ["silence", () => {}, talkbackCloseCodes.badHello],
  ])("closes on %s", async (_what, act, code) => {
    const client = await connect();
    act(client);
    await client.until(() => client.closeCode !== null, "the close");
    expect(client.closeCode).toBe(code);
  });

  it("refuses a page of a foreign origin before any message", async () => {
    // The refusal is an HTTP status in place of an open socket, so there is no close code to
    // check.
    await expect(connect({ origin: "https://elsewhere.example" })).rejects.toThrow("status 403");
  });
});

describe("admission with a listen grant from the control room", () => {
  const grantFor = async (deviceId: string, key = testAccessKey, holder = "phone:c1") =>
    (await signListenGrant(key, { holder, deviceId })).token;

  // The first grant is properly signed but names "dev-other" while the hello says "dev-g", so the
  // mismatch alone must get it refused.
  it.each([
    ["for another device", () => grantFor("dev-other")],
    ["signed with another key", () => grantFor("dev-g", "not the relay's key at all")],
    ["that is no grant", () => Promise.resolve("x.y.z")],
  ])("refuses a grant %s", async (_what, grant) => {
    const client = await connect();
    client.send({ type: "phone", grant: await grant(), deviceId: "dev-g", name: "G" });
    await client.until(() => client.closeCode !== null, "the close");
    expect(client.closeCode).toBe(talkbackCloseCodes.unauthorized);
  });

  it("admits the device its grant names, and ends its socket when the control room withdraws the phone", async () => {
    const client = await connect();
    client.send({
      type: "phone",
      grant: await grantFor("dev-g", testAccessKey, "phone:c2"),
      deviceId: "dev-g",
      name: "G",
    });
    await client.until(() => client.texts.some((m) => m.type === "welcome"), "the welcome");
    // Withdrawal goes by the grant's holder, not by the device id.
    revoked = ["phone:c2"];
    try {
      await client.until(() => client.closeCode !== null, "the close after withdrawal");
      expect(client.closeCode).toBe(talkbackCloseCodes.unauthorized);
    } finally {
      // Emptied even when the check fails, because the relay goes on reading this list during the
      // later tests.
      revoked = [];
    }
  });
});

describe("push-to-talk", () => {
  it("reaches the addressed phone only, and the desk sees who hears it", async () => {
    const [a, b, desk] = await Promise.all([connect(), connect(), connect()]);
    a.phone(testAccessKey, "dev-a", "Amal");
    b.phone(testAccessKey, "dev-b", "Badr");
    a.state();
    // Only this phone reports being on air, which is what the "onAir" target further down selects
    // by.
    b.state({ onAir: true });
    desk.desk(loopbackDeskKey, "Studio 2");
    desk.talk({ kind: "phones", deviceIds: ["dev-a"] });
    // Waits for the cue before sending audio, so the frames cannot arrive ahead of the talk they
    // belong to.
    await a.until(() => a.texts.some((m) => m.type === "talk"), "the talk cue");
    expect(a.texts).toContainEqual({ type: "talk", desk: "Studio 2" });
    for (let sequence = 0; sequence < 5; sequence += 1) {
      desk.socket.send(encodeAudioFrame({ stream: "talkback", sequence, packet: new Uint8Array([1, 2, 3]) }));
    }
    await a.until(() => a.frames.length === 5, "five frames");
    // The desk's newest text must be one that carries the phone list; a message of another shape
    // sent after it would break this check.
    const last = desk.texts.at(-1) as { phones: { deviceId: string; hearing: boolean }[] };
    expect(last.phones.map((p) => [p.deviceId, p.hearing]).sort()).toEqual([
      ["dev-a", true],
      ["dev-b", false],
    ]);
    // A new target moves the talk: the on-air phone gets its cue and the first phone is told it is
    // over.
    desk.talk({ kind: "onAir" });
    await b.until(() => b.texts.some((m) => m.type === "talk"), "the on-air phone's cue");
    await a.until(() => a.texts.some((m) => m.type === "over"), "the first phone's end");
    // No audio was sent after the switch, so a frame here could only have leaked from the talk
    // meant for "dev-a".
    expect(b.frames).toHaveLength(0);
  });
});

describe("return feed", () => {
  it("sends Opus frames of the programme to a phone that asks, in sequence", async () => {
    const phone = await connect();
    phone.phone(testAccessKey, "dev-r");
    phone.state({ wantsReturn: true });
    // 50 frames of 20 ms make one second. The long limit leaves room for ffmpeg to start and, if
    // need be, for the feed to be pulled again.
    await phone.until(() => phone.frames.length >= 50, "a second of the feed", 15_000);
    expect(phone.texts).toContainEqual({ type: "feed", state: "playing" });
    const sequences = phone.frames.map((frame) => frame.sequence);
    // Each number is compared with the one before it, not with a count from 0, since the feed's
    // counter does not restart for a new phone.
    expect(sequences.every((s, i) => i === 0 || s === (sequences[i - 1] ?? 0) + 1)).toBe(true);
    expect(phone.frames.every((frame) => frame.stream === "return")).toBe(true);
  });
});
