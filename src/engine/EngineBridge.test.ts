/*
 * Runs every request in the `contract` table against a scripted fake engine and checks what is
 * sent and how failures and replies come back to the caller. The table is expanded into one case
 * per kind of failure, and a second table pairs replies with expected results. Both run over an
 * in-memory transport and over a WebSocket. Each of those tests scripts the engine first, then
 * connects, makes its call and disconnects in a `finally`. The last group covers two cases the
 * tables cannot express, over memory alone.
 */
import WebSocket from "ws";
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryChannels, deferred, FakeEngine } from "../platform/testing";
import { createWebChannels } from "../platform/web";
import { MissingHandler, PlatformFailure, type ChannelValue, type Channels } from "../platform";
import { startFakeEngineServer, type FakeEngineServer } from "../platform/testing/fakeEngineServer";
import { EngineBridge, EngineError, engineChannels, setKeepAwake, type EngineConfig } from ".";

/**
 * Rows that send a configuration name this object both as the call's argument and as the expected
 * `args`, so they prove that it arrives whole and unaltered.
 */
const config: EngineConfig = {
  url: "rtmp://127.0.0.1:1/live/key",
  protocol: "rtmp",
  videoMimeType: "video/avc",
  width: 1280,
  height: 720,
  fps: 25,
  videoBitrate: 2_500_000,
  audioBitrate: 128_000,
  audioSampleRate: 48_000,
  stereo: true,
  adaptiveBitrate: false,
  minVideoBitrate: 400_000,
  recordLocally: false,
};

/**
 * Takes the channels beside the bridge because `setKeepAwake` is a free function working on
 * channels; the other rows ignore the second parameter.
 */
type Request = (bridge: EngineBridge, channels: Channels) => Promise<unknown>;

/** What the caller sees when the engine fails: the failure itself, a fixed result, or an EngineError. */
type Outcome = "reaches" | { readonly result: unknown } | { readonly engineError: string };

// One row per request of the engine contract: how it is called, what is sent, and how each failure maps.
const contract: [
  method: string,
  call: Request,
  args: ChannelValue,
  onPlatformFailure: Outcome,
  onMissingHandler: Outcome,
][] = [
  ["prepare", (b) => b.prepare(config), config, "reaches", "reaches"],
  ["supportsManualFocus", (b) => b.supportsManualFocus(), null, { result: false }, { result: false }],
  ["applyConfig", (b) => b.applyConfig(config), config, "reaches", "reaches"],
  [
    "startStream",
    (b) => b.startStream(config),
    config,
    { engineError: "Could not start the broadcast." },
    "reaches",
  ],
  ["stopStream", (b) => b.stopStream(), null, { engineError: "Could not stop the broadcast." }, "reaches"],
  [
    "setVideoBitrate",
    (b) => b.setVideoBitrate(2_500_000),
    { bitrate: 2_500_000 },
    { result: undefined },
    "reaches",
  ],
  ["setMuted", (b) => b.setMuted(true), { muted: true }, "reaches", "reaches"],
  ["toggleTorch", (b) => b.toggleTorch(), null, "reaches", "reaches"],
  ["switchCamera", (b) => b.switchCamera(), null, "reaches", "reaches"],
  ["setManualFocus", (b) => b.setManualFocus(0.25), { ratio: 0.25 }, { result: null }, "reaches"],
  ["setAutoFocus", (b) => b.setAutoFocus(), null, { result: undefined }, "reaches"],
  [
    "testEndpoint",
    (b) => b.testEndpoint(config),
    config,
    { engineError: "Could not reach the server." },
    "reaches",
  ],
  ["release", (b) => b.release(), null, { result: undefined }, "reaches"],
  [
    "setUiVisible",
    (b) => b.setUiVisible(false),
    { visible: false },
    { result: undefined },
    { result: undefined },
  ],
  [
    "setKeepAwake",
    (_b, c) => setKeepAwake(c, true),
    { keep: true },
    { result: undefined },
    { result: undefined },
  ],
];

/**
 * Each of the 15 rows becomes four cases, 60 per transport. The `failure` text is more than a
 * title: the test compares it with "missing handler" and searches it for "without" and "empty" to
 * choose what the engine does, so rewording it changes the test.
 */
const failureRows = contract.flatMap(([method, call, args, onPlatformFailure, onMissingHandler]) => [
  { method, call, args, failure: "platform failure with a message", outcome: onPlatformFailure },
  { method, call, args, failure: "platform failure without a message", outcome: onPlatformFailure },
  { method, call, args, failure: "platform failure with an empty message", outcome: onPlatformFailure },
  { method, call, args, failure: "missing handler", outcome: onMissingHandler },
]);

// Replies of the right and of the wrong type.
const replyRows: [method: string, call: Request, reply: ChannelValue, expected: unknown][] = [
  ["supportsManualFocus", (b) => b.supportsManualFocus(), null, false],
  ["supportsManualFocus", (b) => b.supportsManualFocus(), true, true],
  ["supportsManualFocus", (b) => b.supportsManualFocus(), "yes", TypeError],
  ["toggleTorch", (b) => b.toggleTorch(), null, false],
  ["toggleTorch", (b) => b.toggleTorch(), true, true],
  ["toggleTorch", (b) => b.toggleTorch(), 1, TypeError],
  ["setManualFocus", (b) => b.setManualFocus(0), Infinity, Infinity],
  ["setManualFocus", (b) => b.setManualFocus(0.5), 1.75, 1.75],
  ["setManualFocus", (b) => b.setManualFocus(1), 2, 2],
  ["setManualFocus", (b) => b.setManualFocus(0.5), null, null],
  ["setManualFocus", (b) => b.setManualFocus(0.5), "far", TypeError],
  ["testEndpoint", (b) => b.testEndpoint(config), null, "Server reachable."],
  ["testEndpoint", (b) => b.testEndpoint(config), "RTMP handshake OK", "RTMP handshake OK"],
  ["testEndpoint", (b) => b.testEndpoint(config), 200, TypeError],
  ["prepare", (b) => b.prepare(config), "ignored", undefined],
];

// Running the same tables over both transports requires the WebSocket to keep error classes and
// reply values intact, including Infinity, which plain JSON would turn into null.
describe.each(["memory", "WebSocket"])("EngineBridge over the %s transport", (transport) => {
  let engine: FakeEngine;
  let channels: Channels;
  let bridge: EngineBridge;
  let server: FakeEngineServer | undefined;
  // Does nothing until a WebSocket connection replaces it, so `disconnect` can call it on either
  // transport.
  let closeChannels = () => {};

  beforeEach(() => {
    engine = new FakeEngine();
  });

  // Called by each test after scripting the engine, and the only place where `channels` and
  // `bridge` are set in this group.
  async function connect(): Promise<void> {
    if (transport === "memory") {
      channels = createMemoryChannels(engine);
    } else {
      // The server has to be running first, because the channels need its address.
      server = await startFakeEngineServer(engine);
      const web = createWebChannels({
        engineUrl: server.url,
        WebSocket,
        // The in-page screen channel is routed to the fake engine here, so the table can script it.
        screenChannel: createMemoryChannels(engine).methodChannel(engineChannels.screen),
      });
      channels = web;
      closeChannels = () => web.close();
    }
    // Comes last because the constructor asks `channels` for the broadcast method channel at once.
    bridge = new EngineBridge(channels);
  }

  // Closes the client before the server; over memory there is neither, and both steps do nothing.
  async function disconnect(): Promise<void> {
    closeChannels();
    await server?.close();
  }

  it.each(failureRows)("$method, $failure", async ({ method, call, args, failure, outcome }) => {
    if (failure === "missing handler") engine.noHandler(method);
    else {
      // Null and the empty text are separate cases: the bridge must treat both as no message and
      // fall back to its own wording.
      const message = failure.includes("without")
        ? null
        : failure.includes("empty")
          ? ""
          : "The engine says no.";
      engine.fail(method, "E_TEST", message);
    }
    await connect();
    try {
      // Not awaited here, so that a rejection reaches the expectations below instead of ending the
      // test.
      const result = call(bridge, channels);
      if (outcome === "reaches") {
        await expect(result).rejects.toBeInstanceOf(
          failure === "missing handler" ? MissingHandler : PlatformFailure,
        );
      } else if ("engineError" in outcome) {
        // The engine's own words win when there are any. For "startStream" failing with "" the
        // expected message is "Could not start the broadcast.", while with a text it is "The
        // engine says no."
        const readable = !failure.includes("without") && !failure.includes("empty");
        const message = readable ? "The engine says no." : outcome.engineError;
        // The first expectation compares the text, the second pins the class, by which callers can
        // tell this failure from a raw platform failure.
        await expect(result).rejects.toEqual(new EngineError(message));
        await expect(result).rejects.toBeInstanceOf(EngineError);
      } else {
        // `toBe` keeps null and undefined apart: a failed "setManualFocus" gives null, a failed
        // "setAutoFocus" undefined.
        await expect(result).resolves.toBe(outcome.result);
      }
      // Holds for failed requests too: exactly one call, so nothing is retried or sent in
      // addition. A request without arguments is recorded with null.
      expect(engine.calls).toEqual([
        {
          channel: method === "setKeepAwake" ? engineChannels.screen : engineChannels.broadcast,
          method,
          args,
        },
      ]);
    } finally {
      // Runs also when an expectation fails, so no server or socket outlives its test.
      await disconnect();
    }
  });

  it.each(replyRows)("%s answered with %j", async (method, call, reply, expected) => {
    engine.answer(method, reply);
    await connect();
    try {
      // `TypeError` in the table is a marker, compared by identity: the call must reject with that
      // class. Other entries are the exact result, so a null reply to "toggleTorch" gives false
      // and one to "testEndpoint" gives "Server reachable."
      if (expected === TypeError) await expect(call(bridge, channels)).rejects.toBeInstanceOf(TypeError);
      else await expect(call(bridge, channels)).resolves.toBe(expected);
    } finally {
      await disconnect();
    }
  });

  // Answers two open requests in reverse order. A transport that paired replies with requests by
  // order of arrival would hand Infinity to `near`.
  it("matches overlapping replies to their own requests", async () => {
    const first = deferred<ChannelValue>();
    const second = deferred<ChannelValue>();
    const pending = [first, second];
    // The first request to arrive takes `first` and the next takes `second`, so ratio 1 waits for
    // 0.3 and ratio 0 for Infinity.
    engine.handle("setManualFocus", () => pending.shift()!.promise);
    await connect();
    try {
      const near = bridge.setManualFocus(1);
      const far = bridge.setManualFocus(0);
      // Waits until both requests have reached the engine, which over a WebSocket takes time,
      // before either reply goes out.
      await expect.poll(() => engine.callsOf("setManualFocus").length).toBe(2);
      second.resolve(Infinity);
      // `near` is still unanswered here, so this would hang if a later reply had to wait for an
      // earlier one.
      await expect(far).resolves.toBe(Infinity);
      first.resolve(0.3);
      await expect(near).resolves.toBe(0.3);
    } finally {
      await disconnect();
    }
  });
});

describe("requests outside the table", () => {
  it("setKeepAwake completes normally on an engine without the screen channel", async () => {
    // The whole channel is absent here, whereas the table's "missing handler" case removes just
    // one method.
    const engine = new FakeEngine().noChannel(engineChannels.screen);
    await expect(setKeepAwake(createMemoryChannels(engine), false)).resolves.toBeUndefined();
  });

  it("refuses a bitrate with a fraction before sending it", async () => {
    const engine = new FakeEngine();
    // 2500000.5 is exact in floating point, so the fraction really reaches the check. The method
    // is async, so its RangeError arrives as a rejection, not as a synchronous throw.
    await expect(new EngineBridge(createMemoryChannels(engine)).setVideoBitrate(2.5e6 + 0.5)).rejects.toThrow(
      RangeError,
    );
    // An empty call list proves that the check comes before the send.
    expect(engine.calls).toEqual([]);
  });
});
