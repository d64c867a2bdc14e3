import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { relayCloseCodes, type RelayStatus } from "../src/contract";
import type { Relay } from "./index";
import { relayFfmpegPids, testAccessKey, testRelay } from "./testing/harness";
import { RelayTestClient, relayConfig, startMessage } from "./testing/relayClient";

let relay: Relay;
let logs: string[];
const clients: RelayTestClient[] = [];

beforeEach(async () => {
  ({ relay, logs } = await testRelay({
    settings: { maxBroadcasts: 1 },
    limits: { maxStartBytes: 2048, maxMessageBytes: 64 * 1024, startTimeoutMs: 500 },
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
const start = (config: Record<string, unknown>, key = testAccessKey, media = {}): string => {
  const message = startMessage(key, config);
  return JSON.stringify({ ...message, media: { ...message.media, ...media } });
};

describe("refusals before any ffmpeg starts", () => {
  it.each([
    [
      "a wrong access key",
      start(rtmp, "relay test key: 0123456789 u"),
      "unauthorized",
      "refused the access key",
    ],
    [
      "a destination not on the list",
      start(relayConfig("rtmp://10.20.30.40/live/k")),
      "destinationNotAllowed",
      "does not publish to 10.20.30.40",
    ],
    [
      "a host name not on the list",
      start(relayConfig("srt://ingest.example.com:9000")),
      "destinationNotAllowed",
      "ingest.example.com",
    ],
    [
      "a start message past its size limit",
      start({ ...rtmp, padding: "x".repeat(3000) }),
      "tooLarge",
      "too large",
    ],
    ["text that is not JSON", "start please", "badStart", "not JSON"],
    [
      "media before the start message",
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3]),
      "badStart",
      "must be the start message",
    ],
    [
      "a start message without settings",
      JSON.stringify({ type: "start", accessKey: testAccessKey, media: {} }),
      "badStart",
      "no broadcast settings",
    ],
    [
      "settings without a frame rate",
      start({ ...rtmp, fps: undefined }),
      "badStart",
      '"fps" must be an integer',
    ],
    [
      "H.265 over RTMP",
      start(rtmp, testAccessKey, { video: "h265" }),
      "failed",
      "H.265 cannot be sent over RTMP",
    ],
  ] as const)(
    "%s: an error status and the close code of its reason",
    async (_name, message, reason, words) => {
      const client = await connect();
      if (typeof message === "string") client.sendText(message);
      else client.sendBinary(message);
      const closed = await client.closed;
      expect(closed).toEqual({ code: relayCloseCodes[reason], reason });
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
    const client = await connect();
    expect((await client.closed).code).toBe(relayCloseCodes.badStart);
    expect(client.statuses()[0]?.message).toContain("no start message");
  });

  it("past the maximum of broadcasts: busy, and the running one goes on", async () => {
    const first = await connect();
    first.sendText(start(rtmp));
    await first.waitForStatus("connecting");
    const second = await connect();
    second.sendText(start(rtmp));
    expect((await second.closed).code).toBe(relayCloseCodes.busy);
    expect(second.statuses()[0]?.message).toContain("maximum of 1 broadcasts");
    expect(await relayFfmpegPids()).toHaveLength(1);
    expect(relay.activeBroadcasts()).toBe(1);
  });

  it("a media message past its size limit ends the broadcast with tooLarge", async () => {
    const client = await connect();
    client.sendText(start(rtmp));
    await client.waitForStatus("connecting");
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
    await expect(RelayTestClient.connect(relay.url.replace("/publish", path), headers)).rejects.toThrow(
      status,
    );
  });

  it("a page served from this machine may", async () => {
    const client = await connect({ origin: "http://127.0.0.1:5173" });
    client.sendText("{}");
    expect((await client.closed).code).toBe(relayCloseCodes.badStart);
  });
});
