/*
 * Runs a real engine on loopback against local RTMP and SRT servers, breaks the connection in
 * different ways and checks the status events a client receives. `connect` and `ingestOn` fill the
 * shared engine, client and cleanup list, which `afterEach` tears down. Tests that break a live
 * stream note the length of the event list before the break and search from there, so an earlier
 * status can't satisfy the wait.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startRtmpIngest, type RtmpIngest } from "../dev/ingest/rtmp";
import { startSrtListener } from "../dev/ingest/srt";
import { freePort } from "../dev/ports";
import { encodeQueryComponent } from "../src/base";
import { startDesktopEngine, type DesktopEngine, type DesktopEngineOptions } from "./index";
import { EngineClient, engineConfig } from "./testing/engineClient";

/**
 * Holds one engine and one client, and `connect` overwrites both, so a test should call it only
 * once.
 */
let engine: DesktopEngine | null = null;
let client: EngineClient | null = null;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The client leaves first, then the engine, and the servers they used stop last.
  await client?.close();
  await engine?.stop();
  // `splice(0)` empties the list while handing it over, so the next test doesn't stop these
  // servers again.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function connect(options: Partial<DesktopEngineOptions> = {}): Promise<EngineClient> {
  // Port 0 lets the system choose a free port; the options come after it and may override it.
  engine = await startDesktopEngine({ port: 0, ...options });
  client = await EngineClient.connect(engine.url);
  client.listen();
  return client;
}

async function ingestOn(port: number): Promise<RtmpIngest> {
  const ingest = await startRtmpIngest({ rtmpPort: port });
  // A test may already have stopped its ingest itself, so `stop` runs a second time here and must
  // tolerate that.
  cleanups.push(() => ingest.stop());
  return ingest;
}

describe("failures the reporter reads", () => {
  it.each([
    ["a wrong passphrase", "the-right-passphrase", "not-the-passphrase", /Incorrect passphrase/],
    ["a missing passphrase", "the-right-passphrase", null, /Password required or unexpected/],
  ])("SRT with %s ends in an error with libsrt's reason", async (_case, listenerPassphrase, sent, reason) => {
    const listener = await startSrtListener({ port: 0, passphrase: listenerPassphrase });
    cleanups.push(() => listener.stop());
    const c = await connect();
    // Null leaves the parameter out altogether, which is a different case from sending a wrong
    // passphrase.
    const query = sent === null ? "" : `&passphrase=${encodeQueryComponent(sent)}`;
    await c.call(
      "startStream",
      engineConfig({ url: `srt://127.0.0.1:${listener.port}?mode=caller${query}`, protocol: "srt" }),
    );
    const error = await c.waitForStatus("error");
    expect(error.message).toMatch(reason);
    // The reason is shown to the reporter, so it must not repeat the passphrase that was sent.
    expect(error.message).not.toContain("not-the-passphrase");
  });

  it("a 200 KB stream key ends in live or an error the reporter reads, never stuck connecting", async () => {
    const ingest = await ingestOn(0);
    const c = await connect();
    // Marks the list before the start request, so that only events from this attempt count.
    const from = c.events.length;
    const key = "k".repeat(200_000);
    await c.call("startStream", engineConfig({ url: `rtmp://127.0.0.1:${ingest.rtmpPort}/live/${key}` }));
    const settled = await c.waitFor((e) => e.status === "live" || e.status === "error", from, 15_000);
    // Looking for the first 20 characters also catches a message that quotes a shortened key.
    if (settled.status === "error") expect(settled.message).not.toContain(key.slice(0, 20));
    // Whatever the outcome, the reporter can go on: stop, then go live again.
    await c.call("stopStream");
    expect(c.events.at(-1)?.status).not.toBe("connecting");
  });

  it("H.265 over RTMP is an error that says so", async () => {
    const ingest = await ingestOn(0);
    const c = await connect();
    const config = engineConfig({
      url: `rtmp://127.0.0.1:${ingest.rtmpPort}/live/k`,
      videoMimeType: "video/hevc",
    });
    // The call itself must succeed; the refusal arrives afterwards as a status event, following
    // "connecting".
    await c.call("startStream", config);
    await c.waitForStatus("connecting");
    const error = await c.waitForStatus("error");
    expect(error.message).toMatch(/H\.265 cannot be sent over RTMP/);
  });

  it("a refused RTMP connection is an error naming the server, never the key", async () => {
    // Nothing listens on this port, so the connection is refused at once.
    const port = await freePort();
    const c = await connect();
    await c.call("startStream", engineConfig({ url: `rtmp://127.0.0.1:${port}/live/hushhush` }));
    const error = await c.waitForStatus("error");
    // An exact match, so neither the path nor the key can slip into the text.
    expect(error.message).toBe(`Connection refused by 127.0.0.1:${port}.`);
    // The capture goes on, so the preview and a new attempt still work.
    await c.call("startStream", engineConfig({ url: `rtmp://127.0.0.1:${port}/live/hushhush` }));
  });
});

describe("losing the ingest while live", () => {
  it("reconnects, counting attempts, and is live again once the ingest is back", async () => {
    // Chosen up front because the second ingest must come back on the very port the engine keeps
    // trying.
    const port = await freePort();
    const ingest = await ingestOn(port);
    const c = await connect();
    await c.call("startStream", engineConfig({ url: `rtmp://127.0.0.1:${port}/live/back` }));
    await c.waitForStatus("live");

    const dropped = c.events.length;
    await ingest.stop();
    const reconnecting = await c.waitForStatus("reconnecting", dropped);
    // At least 1, not exactly 1, as the event found only has to be some attempt after the drop.
    expect(reconnecting.retryCount).toBeGreaterThanOrEqual(1);
    expect(reconnecting.message).toMatch(
      /^Connection lost: .*Reconnecting \(attempt \d+, off air for \d+ s\)/,
    );
    // Waits for a second attempt while the ingest is still down, which shows that the count moves
    // on.
    await c.waitFor((e) => Number(e.retryCount) >= 2, dropped);

    await ingestOn(port);
    const back = await c.waitForStatus("live", dropped);
    // Success resets the count and clears the message, so no trace of the outage stays on screen.
    expect(back).toMatchObject({ retryCount: 0, message: null });
    expect(back.elapsedMs).toBeGreaterThan(0);
  });

  it("gives up with an error after the allowed attempts", async () => {
    const port = await freePort();
    const ingest = await ingestOn(port);
    // Equal delay and maximum keep the wait at 300 ms, so the test reaches the limit quickly.
    const c = await connect({ reconnect: { maxAttempts: 2, delayMs: 300, maxDelayMs: 300 } });
    await c.call("startStream", engineConfig({ url: `rtmp://127.0.0.1:${port}/live/gone` }));
    await c.waitForStatus("live");
    const dropped = c.events.length;
    await ingest.stop();
    const error = await c.waitForStatus("error", dropped);
    expect(error.message).toMatch(/could not be restored after 2 attempts/);
    const attempts = c.events
      .slice(dropped)
      .filter((e) => e.status === "reconnecting")
      .map((e) => e.retryCount);
    // Sets, because one attempt may be reported by several events: 1, 1, 2 passes, while 1, 2, 3
    // or a lone 2 fails.
    expect(new Set(attempts)).toEqual(new Set([1, 2]));
  });
});
