/*
 * Runs the desktop engine for real and talks to it over its WebSocket and HTTP endpoints, with
 * actual ffmpeg processes and local listeners as destinations. Most tests share one engine started
 * in `beforeAll`, so its session outlives a single test; `afterEach` closes the current client and
 * waits until the engine's ffmpeg processes are gone before the next test begins. Raw sockets and
 * plain HTTP requests stand in for the client where a test needs odd headers or malformed frames.
 * The last group starts the engine as a separate program to see how it ends on a signal.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startSrtListener, type SrtListener } from "../dev/ingest/srt";
import { freePort, freeUdpPort } from "../dev/ports";
import { engineChannels } from "../src/contract";
import { startDesktopEngine, type DesktopEngine } from "./index";
import { EngineClient, EngineReplyError, engineConfig } from "./testing/engineClient";
import { engineFfmpegPids, until } from "./testing/harness";

let engine: DesktopEngine;
let client: EngineClient;

beforeAll(async () => {
  // Port 0 lets the system choose a free one. The grace period is cut to 100 ms because tests wait
  // for the release that follows the last page leaving.
  engine = await startDesktopEngine({ port: 0, releaseGraceMs: 100 });
});
afterAll(async () => {
  await engine.stop();
});
afterEach(async () => {
  // Tests that never call `connect` may run first, so there may be no client yet.
  await client?.close();
  // Release runs after the grace period, so this has to poll. Going on too early would let the
  // next connection cancel the pending release and inherit a running session.
  await until(async () => (await engineFfmpegPids()).length === 0);
});

async function connect(): Promise<EngineClient> {
  // Stored in the shared variable so that `afterEach` can close it even when the test fails
  // halfway.
  client = await EngineClient.connect(engine.url);
  client.listen();
  return client;
}

async function failure(promise: Promise<unknown>): Promise<EngineReplyError> {
  try {
    await promise;
  } catch (error) {
    // Anything other than an engine reply, such as a dropped connection, is rethrown so it cannot
    // pass for a refusal.
    if (error instanceof EngineReplyError) return error;
    throw error;
  }
  throw new Error("the request succeeded");
}

describe("requests", () => {
  it("answers the small requests over the wire", async () => {
    const c = await connect();
    expect(await c.call("supportsManualFocus")).toBe(false);
    // JSON has no Infinity, so this also proves that the channel's encoding carries it across.
    expect(await c.call("setManualFocus", { ratio: 0 })).toBe(Infinity);
    expect(await c.call("setManualFocus", { ratio: 0.5 })).toBeCloseTo(0.2);
    expect(await c.call("setAutoFocus")).toBeNull();
    // Array elements are awaited from left to right, so the first call switches the torch on and
    // the second switches it off.
    expect([await c.call("toggleTorch"), await c.call("toggleTorch")]).toEqual([true, false]);
    expect(await c.call("setUiVisible", { visible: true })).toBeNull();
    // The first event is the snapshot the server sends as soon as a page starts listening.
    expect(c.events[0]).toMatchObject({ status: "idle", audioDevice: "Test tone", battery: -1 });
  });

  it.each([
    ["an unknown method", engineChannels.broadcast, "dance", null],
    ["the page's own screen channel", engineChannels.screen, "setKeepAwake", { keep: true }],
  ])("has no handler for %s", async (_case, channel, method, args) => {
    const c = await connect();
    // The second row uses a channel name the contract knows, but the engine serves requests on the
    // broadcast channel alone.
    expect((await failure(c.call(method, args, channel))).code).toBe("notImplemented");
  });

  it.each([
    ["setVideoBitrate", { bitrate: 2.5 }, /integer/],
    ["setManualFocus", { ratio: 2 }, /0\.0 to 1\.0/],
    ["startStream", { ...engineConfig(), videoMimeType: "video/vp9" }, /video type/],
    ["startStream", engineConfig({ url: "srt://h:1?passphrase=short", protocol: "srt" }), /10 to 79/],
    ["prepare", null, /map/],
  ])("%s with bad arguments fails with a readable message", async (method, args, message) => {
    const c = await connect();
    const error = await failure(c.call(method, args));
    expect(error.code).toBe("INVALID_ARGUMENT");
    expect(error.message).toMatch(message);
  });

  it("refuses a page from another site", async () => {
    const socket = new WebSocket(engine.url, { headers: { Origin: "https://example.com" } });
    const refused = await new Promise<boolean>((resolve) => {
      socket.once("open", () => resolve(false));
      // A refused upgrade never opens the socket; `ws` reports the HTTP refusal as an error.
      socket.once("error", () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});

function previewHead(headers: Record<string, string>): Promise<{ status: number; corp: string }> {
  return new Promise((resolve, reject) => {
    // Node's `request` allows any Host header to be set, which these cases depend on. HEAD is
    // enough because just the status and one header are read.
    const req = request({ host: "127.0.0.1", port: engine.port, path: "/preview", method: "HEAD", headers });
    req.on("response", (response) => {
      resolve({
        status: response.statusCode ?? 0,
        corp: String(response.headers["cross-origin-resource-policy"]),
      });
      // Drops the connection once the headers are in. An error that follows has no effect, as the
      // promise is already resolved.
      req.destroy();
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Bypasses `EngineClient` so that a test can send text the client would not produce. Such a socket
 * is not closed by `afterEach`.
 */
function rawSocket(): Promise<WebSocket> {
  const socket = new WebSocket(engine.url);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

function nextFrame(socket: WebSocket): Promise<unknown> {
  // Takes just the next message, so call it before sending. A socket that has not asked to listen
  // gets no events, which makes that message the reply.
  return new Promise((resolve) =>
    socket.once("message", (data: Buffer) => resolve(JSON.parse(data.toString()))),
  );
}

describe("hostile pages and frames", () => {
  it.each([
    ["a loopback page", { Host: "127.0.0.1:PORT", Origin: "http://127.0.0.1:5173" }, 200],
    ["an <img> with no Origin", { Host: "localhost:PORT" }, 200],
    ["IPv6 loopback", { Host: "[::1]:PORT" }, 200],
    ["a rebound DNS name", { Host: "rebind.example:PORT" }, 403],
    ["loopback without the port", { Host: "127.0.0.1" }, 403],
    ["a page of another site", { Host: "127.0.0.1:PORT", Origin: "https://example.com" }, 403],
  ])("/preview for %s: %s", async (_case, headers, status) => {
    // The table is built before the engine starts, when its port is still unknown, so PORT is
    // filled in here.
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace("PORT", String(engine.port))]),
    );
    const head = await previewHead(withPort);
    expect(head.status).toBe(status);
    if (status === 200) expect(head.corp).toBe("same-origin");
  });

  it("refuses the channel socket under a rebound DNS name", async () => {
    const socket = new WebSocket(engine.url, { headers: { Host: `rebind.example:${engine.port}` } });
    const refused = await new Promise<boolean>((resolve) => {
      socket.once("open", () => resolve(false));
      socket.once("error", () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it("closes a socket that sends a frame over 1 MiB, and keeps serving others", async () => {
    const socket = await rawSocket();
    const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
    // `2 << 20` is 2,097,152 characters, twice the limit of 1,048,576 bytes.
    socket.send(
      JSON.stringify({ kind: "call", id: 1, channel: engineChannels.broadcast, method: "x".repeat(2 << 20) }),
    );
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const c = await connect();
    expect(await c.call("supportsManualFocus")).toBe(false);
  });

  it.each([
    [
      "deep JSON",
      `{"kind":"call","id":41,"channel":"c","method":"m","args":${"[".repeat(50_000)}${"]".repeat(50_000)}}`,
    ],
    ["a call without a channel", '{"kind":"call","id":42,"method":"release"}'],
    ["broken JSON", '{"kind":"call","id":43,"channel":"c","method":'],
  ])("answers %s with an error frame", async (_case, text) => {
    const socket = await rawSocket();
    const reply = nextFrame(socket);
    socket.send(text);
    // The id is read from the raw text, since two of the three texts are not usable as JSON calls.
    // The reply must carry it even for broken JSON, so that the caller can match the error to its
    // request.
    expect(await reply).toMatchObject({
      kind: "error",
      id: Number(/"id":(\d+)/.exec(text)![1]),
      code: "BAD_FRAME",
    });
    socket.close();
  });
});

describe("testEndpoint", () => {
  let tcp: Server;
  let tcpPort: number;
  let srt: SrtListener;

  beforeAll(async () => {
    // Accepts a connection and drops it at once. The rtmp and rtmps cases still expect
    // "reachable", so an accepted TCP connection has to be enough.
    tcp = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
    tcpPort = (tcp.address() as { port: number }).port;
    srt = await startSrtListener({ port: 0 });
  });
  afterAll(async () => {
    tcp.close();
    await srt.stop();
  });

  // Addresses are functions because the ports are assigned in `beforeAll`, after this table is
  // built.
  it.each([
    ["rtmp", () => `rtmp://127.0.0.1:${tcpPort}/live/k`],
    ["rtmps", () => `rtmps://127.0.0.1:${tcpPort}/live/k`],
    ["srt", () => `srt://127.0.0.1:${srt.port}?mode=caller&latency=120000`],
  ])("%s: an open destination is reachable", async (protocol, url) => {
    const c = await connect();
    expect(await c.call("testEndpoint", engineConfig({ url: url(), protocol }))).toBe("Server reachable.");
  });

  it("the SRT probe leaves the listener free for a real caller", async () => {
    const c = await connect();
    const config = engineConfig({ url: `srt://127.0.0.1:${srt.port}?mode=caller`, protocol: "srt" });
    await c.call("testEndpoint", config);
    // Uses the same listener as the probe just before it; a probe that kept the listener occupied
    // would stop this stream from going live.
    await c.call("startStream", config);
    await c.waitForStatus("live");
    await c.call("release");
  });

  it.each([
    ["rtmp", async () => `rtmp://127.0.0.1:${await freePort()}/live/secretkey`],
    ["srt", async () => `srt://127.0.0.1:${await freeUdpPort()}?mode=caller`],
  ])("%s: a closed port fails with a message", async (protocol, url) => {
    const c = await connect();
    const error = await failure(c.call("testEndpoint", engineConfig({ url: await url(), protocol })));
    expect(error.code).toBe("UNREACHABLE");
    // Anchored at both ends, so the message can hold host and port but nothing of the path, where
    // the stream key sits.
    expect(error.message).toMatch(/^Could not reach 127\.0\.0\.1:\d+: connection refused\.$/);
  });
});

describe("lifecycle", () => {
  it("prepares, shows the picture at /preview, switches cameras and releases every ffmpeg", async () => {
    const c = await connect();
    await c.call("prepare", engineConfig());
    // The "ready" event has to arrive before the reply to `prepare`, as the last event is read
    // with no further wait.
    expect(c.events.at(-1)).toMatchObject({
      status: "ready",
      activeWidth: 640,
      activeHeight: 360,
      activeFps: 25,
    });
    expect(await engineFfmpegPids()).toHaveLength(1);

    const preview = await firstPreviewPart(engine.port);
    expect(preview.contentType).toBe("multipart/x-mixed-replace; boundary=telvaneframe");
    expect(preview.part).toContain("Content-Type: image/jpeg");
    expect(preview.cors).toBe("http://localhost:5173");

    const before = await engineFfmpegPids();
    await c.call("switchCamera");
    const after = await engineFfmpegPids();
    expect(after).toHaveLength(1);
    // Still one process but with another pid: switching cameras replaces ffmpeg instead of adding
    // a second one.
    expect(after).not.toEqual(before);

    await c.call("release");
    expect(c.events.at(-1)).toMatchObject({ status: "idle" });
    // Checked without polling: the reply to `release` must come after the processes have ended.
    expect(await engineFfmpegPids()).toEqual([]);
  });

  it("ends the broadcast and every ffmpeg when the page goes away", async () => {
    const listener = await startSrtListener({ port: 0 });
    try {
      const c = await connect();
      await c.call(
        "startStream",
        engineConfig({ url: `srt://127.0.0.1:${listener.port}?mode=caller`, protocol: "srt" }),
      );
      await c.waitForStatus("live");
      // No `release` is sent. Closing the last page starts the grace timer, and the server
      // releases the session when it fires.
      await c.close();
      await until(async () => (await engineFfmpegPids()).length === 0);
    } finally {
      await listener.stop();
    }
  });
});

describe("the engine program", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "leaves no ffmpeg behind when it gets %s while live",
    async (signal) => {
      const listener = await startSrtListener({ port: 0 });
      // The program's output is ignored, so it could not report a port it chose itself; one is
      // picked here and passed through the environment.
      const port = await freePort();
      const main = fileURLToPath(new URL("./main.ts", import.meta.url));
      const program = spawn(process.execPath, ["--import", "tsx", main], {
        env: { ...process.env, TELVANE_ENGINE_PORT: String(port) },
        stdio: "ignore",
      });
      // Listening from the start means an early exit is not missed.
      const exited = new Promise((resolve) => program.once("exit", resolve));
      try {
        // The program needs time to load and open its port, so a single connection attempt could
        // come too early.
        client = await EngineClient.connectWhenUp(`ws://127.0.0.1:${port}/channels`);
        client.listen();
        await client.call(
          "startStream",
          engineConfig({ url: `srt://127.0.0.1:${listener.port}?mode=caller`, protocol: "srt" }),
        );
        await client.waitForStatus("live");
        // Limited to this program's processes, and read before the signal while the program is
        // still running.
        const pids = await engineFfmpegPids(program.pid);
        expect(pids).toHaveLength(1);
        program.kill(signal);
        await exited;
        // A process is gone when its `/proc` entry is, which ties this test to Linux.
        await until(() => pids.every((pid) => !existsSync(`/proc/${pid}`)));
      } finally {
        // Has no effect after a normal exit; if a step above failed, it keeps the program from
        // outliving the test.
        program.kill("SIGKILL");
        await listener.stop();
      }
    },
  );
});

function firstPreviewPart(port: number): Promise<{ contentType: string; part: string; cors: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: "127.0.0.1",
      port,
      path: "/preview",
      headers: { Origin: "http://localhost:5173" },
    });
    req.on("response", (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => {
        // latin1 maps each byte to one character, so binary JPEG data survives and can be searched
        // as text. Collecting the chunks finds an end marker that is split between two of them.
        text += chunk.toString("latin1");
        // FF D9 ends a JPEG image, so at this point one whole picture has arrived.
        if (!text.includes("\xff\xd9")) return;
        resolve({
          contentType: String(response.headers["content-type"]),
          part: text.slice(0, 200),
          cors: String(response.headers["access-control-allow-origin"]),
        });
        // The preview is a continuous stream, so the request is cut off here instead of waiting
        // for its end.
        req.destroy();
      });
    });
    req.on("error", reject);
    req.end();
  });
}
