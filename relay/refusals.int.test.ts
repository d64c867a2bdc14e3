/*
 * Checks when the relay turns a page away or ends its broadcast, and which error sentence, close
 * code or HTTP status the page gets. A fresh relay with small limits is made before each test, and
 * `start` builds a start message whose grant can be signed for other settings than those sent. The
 * table covers messages refused before ffmpeg runs; the later tests cover silence, the broadcast
 * maximum, withdrawn phones, slow or oversized media and refused upgrades. Tests that need a
 * running broadcast wait for "connecting" before they act on it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { relayCloseCodes, type RelayStatus } from "../src/contract";
import type { Relay } from "./index";
import { fixtureMedia, relayFfmpegPids, testAccessKey, testRelay } from "./testing/harness";
import { grantFor, RelayTestClient, relayConfig, startMessage } from "./testing/relayClient";

let relay: Relay;
let logs: string[];
const clients: RelayTestClient[] = [];
// The holders the control server has withdrawn, as the relay reads them.
let revoked: string[] = [];

beforeEach(async () => {
  // Set again for each test, since the withdrawal test replaces the list.
  revoked = ["phone:withdrawn"];
  ({ relay, logs } = await testRelay({
    settings: {
      maxBroadcasts: 1,
      allowedDestinations: [
        { host: "127.0.0.1", port: 1935 },
        { host: "127.0.0.1", port: 8890 },
        { host: "ingest.example.com", port: 1935 },
      ],
    },
    limits: { maxStartBytes: 2048, maxMessageBytes: 64 * 1024, startTimeoutMs: 500 },
    socketLimits: { maxWaiting: 4, maxWaitingPerAddress: 3, maxPerAddress: 5 },
    // Reads the variable at each ask, so a list assigned during a test is seen at the next one,
    // about 50 ms later.
    revocations: () => Promise.resolve(revoked),
    revocationIntervalMs: 50,
  }));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await relay.stop();
});

async function connect(headers: Record<string, string> = {}): Promise<RelayTestClient> {
  const client = await RelayTestClient.connect(relay.url, headers);
  clients.push(client);
  return client;
}

const rtmp = relayConfig("rtmp://127.0.0.1:1935/live/secretkey");
/**
 * `start` itself reads `key` and `for`; options such as `now` and `holder` are meant for
 * `grantFor`.
 */
type GrantOptions = Parameters<typeof grantFor>[2] & { key?: string; for?: Record<string, unknown> };
/** A start message with a grant signed for `options.for` (the config itself by default). */
const start = async (
  config: Record<string, unknown>,
  options: GrantOptions = {},
  media = {},
): Promise<string> => {
  // Signing `options.for` but sending `config` makes a mismatch: a grant for otherkey, sent with a
  // URL ending in secretkey, is refused as one for another destination.
  const grant = await grantFor(options.key ?? testAccessKey, options.for ?? config, options);
  const message = startMessage(grant, config);
  // Replaces only the media fields that are named, so a test can change the video codec and keep
  // the rest.
  return JSON.stringify({ ...message, media: { ...message.media, ...media } });
};

describe("refusals before any ffmpeg starts", () => {
  // Each row gives a name, a function that makes the message, the close reason and words the error
  // must hold. Making the message inside the test keeps the grant times fresh. The oversized row
  // pads with 3000 characters, past the 2048-byte start limit but well under the 64 KiB message
  // limit. The row without a frame rate signs the full settings while JSON.stringify drops the
  // undefined field, so the refusal comes from the settings and not from the grant.
  it.each([
    [
      "the relay's own key instead of a grant",
      () => Promise.resolve(JSON.stringify(startMessage(testAccessKey, rtmp))),
      "unauthorized",
      "refused the permission to publish",
    ],
    [
      "a grant signed with another key",
      () => start(rtmp, { key: "relay test key: 0123456789 u" }),
      "unauthorized",
      "refused the permission to publish",
    ],
    [
      "a grant for another stream on the same ingest",
      () => start(rtmp, { for: relayConfig("rtmp://127.0.0.1:1935/live/otherkey") }),
      "unauthorized",
      "for another destination than rtmp://127.0.0.1:1935",
    ],
    [
      "a grant for another port of the host",
      () => start(rtmp, { for: relayConfig("rtmp://127.0.0.1:1936/live/secretkey") }),
      "unauthorized",
      "for another destination",
    ],
    ["an expired grant", () => start(rtmp, { now: Date.now() - 120_000 }), "unauthorized", "has expired"],
    [
      "a grant of a phone the control room withdrew",
      () => start(rtmp, { holder: "phone:withdrawn" }),
      "unauthorized",
      "withdrew this phone's permission",
    ],
    [
      "a destination not on the list",
      () => start(relayConfig("rtmp://10.20.30.40/live/k")),
      "destinationNotAllowed",
      "does not publish to 10.20.30.40:1935",
    ],
    [
      "another port of an allowed host (the hub, the engine…)",
      () => start(relayConfig("rtmp://127.0.0.1:5080/live/k")),
      "destinationNotAllowed",
      "does not publish to 127.0.0.1:5080",
    ],
    [
      "a host name not on the list",
      () => start(relayConfig("srt://ingest.example.com:9000")),
      "destinationNotAllowed",
      "ingest.example.com:9000",
    ],
    [
      "SRT in listener mode (the relay would bind a port)",
      () => start(relayConfig("srt://127.0.0.1:8890?mode=listener")),
      "destinationNotAllowed",
      "only as a caller",
    ],
    [
      "a start message past its size limit",
      () => start({ ...rtmp, padding: "x".repeat(3000) }),
      "tooLarge",
      "too large",
    ],
    ["text that is not JSON", () => Promise.resolve("start please"), "badStart", "not JSON"],
    [
      "media before the start message",
      () => Promise.resolve(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
      "badStart",
      "must be the start message",
    ],
    [
      "a start message without settings",
      async () =>
        JSON.stringify({ type: "start", accessKey: await grantFor(testAccessKey, rtmp), media: {} }),
      "badStart",
      "no broadcast settings",
    ],
    [
      "settings without a frame rate",
      () => start({ ...rtmp, fps: undefined }, { for: rtmp }),
      "badStart",
      '"fps" must be an integer',
    ],
    ["H.265 over RTMP", () => start(rtmp, {}, { video: "h265" }), "failed", "H.265 cannot be sent over RTMP"],
  ] as const)(
    "%s: an error status and the close code of its reason",
    async (_name, makeMessage, reason, words) => {
      // Made before connecting, so signing does not use up the 500 ms allowed for the start
      // message.
      const message = await makeMessage();
      // With one broadcast allowed, a slot still taken could turn the expected refusal into busy.
      await expect.poll(() => relay.activeBroadcasts()).toBe(0);
      const client = await connect();
      if (typeof message === "string") client.sendText(message);
      else client.sendBinary(message);
      const closed = await client.closed;
      expect(closed).toEqual({ code: relayCloseCodes[reason], reason });
      // Compares the whole list: one error status and nothing before it, not even connecting.
      expect(client.statuses()).toEqual([
        expect.objectContaining<Partial<RelayStatus>>({
          status: "error",
          message: expect.stringContaining(words),
        }),
      ]);
      expect(await relayFfmpegPids()).toEqual([]);
      expect(logs.join("\n")).not.toMatch(/broadcast \d/);
      // Neither the offered key nor the relay's, nor the stream key, reaches a log line or the page.
      const everything = [...logs, JSON.stringify(client.messages)].join("\n");
      expect(everything).not.toContain("0123456789");
      expect(everything).not.toContain("secretkey");
    },
  );

  it("a socket that sends no start message is closed", async () => {
    // Nothing is sent on this socket, so the 500 ms start limit ends it.
    const client = await connect();
    expect((await client.closed).code).toBe(relayCloseCodes.badStart);
    expect(client.statuses()[0]?.message).toContain("no start message");
  });

  it("past the maximum of broadcasts: busy, and the running one goes on", async () => {
    const first = await connect();
    first.sendText(await start(rtmp));
    // The first page must hold the only slot before the second asks, or either could be the one
    // refused.
    await first.waitForStatus("connecting");
    const second = await connect();
    second.sendText(await start(rtmp));
    expect((await second.closed).code).toBe(relayCloseCodes.busy);
    expect(second.statuses()[0]?.message).toContain("maximum of 1 broadcasts");
    expect(await relayFfmpegPids()).toHaveLength(1);
    expect(relay.activeBroadcasts()).toBe(1);
  });

  it("a broadcast whose phone the control room withdraws ends within a reading of the list", async () => {
    const client = await connect();
    client.sendText(await start(rtmp, { holder: "phone:amal" }));
    await client.waitForStatus("connecting");
    // The next ask returns this new array; the relay then finds one holder it did not know and
    // ends that holder's broadcast.
    revoked = [...revoked, "phone:amal"];
    expect((await client.closed).code).toBe(relayCloseCodes.unauthorized);
    expect(client.statuses().at(-1)?.message).toContain("withdrew this phone's permission");
    // The socket may close a moment before ffmpeg has exited, hence the polling.
    await expect.poll(() => relayFfmpegPids(), { timeout: 2000 }).toEqual([]);
  });

  it("a page trickling media below the minimum rate is ended like a stalled one", async () => {
    // A relay of its own with a short window; the others' broadcasts keep the usual 10 s.
    await relay.stop();
    // 2000 bytes/s is the 16 kb/s of the message expected below, and the 1000 ms window is its 1
    // s.
    ({ relay, logs } = await testRelay({
      limits: { minMediaBytesPerSecond: 2000, mediaRateWindowMs: 1000 },
    }));
    const client = await connect();
    client.sendText(await start(rtmp));
    await client.waitForStatus("connecting");
    // Real Matroska, a byte at a time: never a pause long enough for the stall limit.
    const header = (await fixtureMedia()).header;
    let sent = 0;
    // Arguments are evaluated left to right, so the first tick sends the byte at 0 and the next
    // the byte at 1. That is about 10 bytes/s against the 2000 required.
    const trickle = setInterval(() => client.sendBinary(header.subarray(sent, ++sent)), 100);
    try {
      expect((await client.closed).code).toBe(relayCloseCodes.stalled);
    } finally {
      // Runs even when the expectation fails, so the timer does not go on into later tests.
      clearInterval(trickle);
    }
    expect(client.statuses().at(-1)?.message).toContain("less than 16 kb/s of media for 1 s");
    await expect.poll(() => relayFfmpegPids(), { timeout: 2000 }).toEqual([]);
    expect(relay.activeBroadcasts()).toBe(0);
  });

  it("a flood of sockets that send no start message: a few are let in, and closed in time", async () => {
    const attempts = await Promise.allSettled(Array.from({ length: 8 }, () => connect()));
    const opened = attempts.filter((a) => a.status === "fulfilled").map((a) => a.value);
    const refused = attempts.filter((a) => a.status === "rejected").map((a) => String(a.reason));
    // All eight come from one address, whose limit of 3 waiting sockets is reached before the
    // total of 4: three open and five are refused.
    expect([opened.length, refused.length]).toEqual([3, 5]);
    expect(refused.every((reason) => reason.includes("503"))).toBe(true);
    // The three send nothing, so the start limit closes them, which frees their places at the
    // gate.
    const closes = await Promise.all(opened.map((client) => client.closed));
    expect(closes.map((c) => c.code)).toEqual([4000, 4000, 4000]);
    // Once they are gone, a page gets in again.
    await expect
      .poll(
        async () =>
          await connect().then(
            () => "in",
            () => "out",
          ),
      )
      .toBe("in");
  });

  it("a media message past its size limit ends the broadcast with tooLarge", async () => {
    const client = await connect();
    client.sendText(await start(rtmp));
    await client.waitForStatus("connecting");
    // 65,537 bytes, one more than maxMessageBytes.
    client.sendBinary(Buffer.alloc(64 * 1024 + 1));
    expect((await client.closed).code).toBe(relayCloseCodes.tooLarge);
    expect(client.statuses().at(-1)).toMatchObject({
      status: "error",
      message: expect.stringContaining("too large"),
    });
    await expect.poll(() => relayFfmpegPids(), { timeout: 2000 }).toEqual([]);
  });

  it.each([
    ["a web page of another origin", { origin: "https://evil.example.com" }, "/publish", "403"],
    ["another path", {}, "/channels", "404"],
  ])("%s cannot open the socket", async (_name, headers, path, status) => {
    // The refusal comes as an HTTP status during the upgrade, so there is no socket to carry a
    // status message or close code. The first row replaces /publish with itself and so differs
    // only in its origin.
    await expect(RelayTestClient.connect(relay.url.replace("/publish", path), headers)).rejects.toThrow(
      status,
    );
  });

  it("a page served from this machine may", async () => {
    const client = await connect({ origin: "http://127.0.0.1:5173" });
    // Valid JSON but no start message. Getting a close code at all shows that the socket opened; a
    // refused origin would have made `connect` reject.
    client.sendText("{}");
    expect((await client.closed).code).toBe(relayCloseCodes.badStart);
  });
});
