/*
 * Drives a real BrowserEngine through its channels, as the app would, with the camera, relay
 * socket and encoders replaced by fakes. Each test calls setup for a fresh engine, sends requests
 * by name, and plays the relay's part by hand on the sockets the engine opened. Replies, refusal
 * codes, messages sent and reported statuses are what gets checked. Timers and the date are faked
 * before each test, so time moves when a test advances it, and pending promises are let through by
 * advancing zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MissingHandler, PlatformFailure, systemScheduler, type ChannelValue } from "../platform";
import { engineChannels, engineRefusalCodes } from "../contract";
import { sampleConfigMap } from "../contract/testing/sampleConfig";
import { BrowserEngine } from "./BrowserEngine";
import { NO_FOCUS_MESSAGE, NO_TORCH_MESSAGE } from "./capture";
import { browserEngineChannels } from "./engineChannels";
import type { RelaySocket } from "./relayLink";
import { processorCapture } from "./captureFrames";
import { PagePipeline } from "./pagePipeline";
import type { TrackProcessorConstructor } from "./webApis";

/** A camera or microphone track with the capabilities a test gives it. */
class FakeTrack {
  readonly label = "";
  stopped = false;
  constructor(
    readonly kind: "video" | "audio",
    private readonly capabilities: Record<string, unknown> = {},
  ) {}
  addEventListener(): void {}
  /**
   * Empty unless a test passes something, so a default track offers neither torch nor focus; the
   * UNSUPPORTED cases rest on that.
   */
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  /**
   * Accepts whatever is asked and records it, so a test can read which constraints the engine last
   * applied.
   */
  applyConstraints = vi.fn(() => Promise.resolve());
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Hands out the same two track objects on every call, so a test that holds them sees it when the
 * engine stops them.
 */
function fakeStream(video: FakeTrack, audio: FakeTrack): MediaStream {
  return {
    getTracks: () => [video, audio],
    getVideoTracks: () => [video],
    getAudioTracks: () => [audio],
  } as unknown as MediaStream;
}

/** A processor whose frames never come: the requests, not the media, are under test. */
const SilentProcessor = class {
  /**
   * A stream built without a source never delivers a chunk and never closes, so a reader simply
   * stays waiting.
   */
  readonly readable = new ReadableStream<VideoFrame | AudioData>();
} as unknown as TrackProcessorConstructor;

/** A scripted relay socket that records what the engine sent. */
class ScriptedSocket implements RelaySocket {
  binaryType: BinaryType = "blob";
  readonly bufferedAmount = 0;
  /**
   * Follows WebSocket's numbering: 0 connecting, 1 open, 3 closed. It moves when open, close or
   * drop is called.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly texts: unknown[] = [];
  send(data: string | ArrayBuffer | ArrayBufferView): void {
    // Only text messages are kept, already parsed; binary media is let go unrecorded.
    if (typeof data === "string") this.texts.push(JSON.parse(data));
  }
  /**
   * The engine's own close changes the state without firing onclose; drop below is the one that
   * plays a connection ended from the other side.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // The state is set before the handler runs, so code that checks it inside onopen already finds
    // an open socket.
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  receive(message: object): void {
    this.onmessage?.(new MessageEvent("message", { data: JSON.stringify(message) }));
  }
  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
}

/** WebCodecs encoders that accept the configurations a test allows. */
function installEncoders(videoSupported: boolean): void {
  class FakeVideoEncoder {
    static isConfigSupported = () => Promise.resolve({ supported: videoSupported });
    state = "configured";
    encodeQueueSize = 0;
    configure = vi.fn();
    encode(): void {}
    close(): void {
      this.state = "closed";
    }
  }
  class FakeAudioEncoder {
    /**
     * Audio is reported as unsupported in every test, whatever the parameter says. The successful
     * start and the refused one therefore differ in the video answer alone.
     */
    static isConfigSupported = () => Promise.resolve({ supported: false });
    state = "configured";
    configure(): void {}
    encode(): void {}
    close(): void {
      this.state = "closed";
    }
  }
  // Replaces the globals until afterEach restores them. A second call within a test overrides the
  // first, which is how one test takes video support away.
  vi.stubGlobal("VideoEncoder", FakeVideoEncoder);
  vi.stubGlobal("AudioEncoder", FakeAudioEncoder);
}

const RELAY_URL = "ws://127.0.0.1:7356/publish";
const config: ChannelValue & object = { ...sampleConfigMap("rtmp://127.0.0.1:1935/live/secretKey") };

function setup(options: { cameras?: number; video?: FakeTrack } = {}) {
  const video = options.video ?? new FakeTrack("video");
  const audio = new FakeTrack("audio");
  const sockets: ScriptedSocket[] = [];
  const media = {
    getUserMedia: vi.fn(() => Promise.resolve(fakeStream(video, audio))),
    // Gives as many camera entries as the test asks for, one by default; the refused camera switch
    // depends on that count.
    enumerateDevices: () =>
      Promise.resolve(Array.from({ length: options.cameras ?? 1 }, () => ({ kind: "videoinput" }))),
  } as unknown as MediaDevices;
  // The pipeline and the engine share this opener, so sockets lists connections from both in the
  // order they were opened.
  const openSocket = () => {
    const socket = new ScriptedSocket();
    sockets.push(socket);
    return socket;
  };
  const engine = new BrowserEngine({
    media,
    pipeline: new PagePipeline(processorCapture(SilentProcessor), {
      scheduler: systemScheduler,
      // Date is faked too, so this microsecond clock stands still until a test advances the
      // timers: 5 ms forward adds 5,000.
      nowMicros: () => Date.now() * 1000,
      openSocket,
      storage: undefined,
    }),
    relayUrl: RELAY_URL,
    // The fixed key must come back as accessKey in the start message checked further down.
    relayGrant: () => Promise.resolve("relay-key"),
    openSocket,
    scheduler: systemScheduler,
    device: { battery: () => -1, transport: () => null },
    fileUrl: () => "blob:recording",
  });
  const channels = browserEngineChannels(engine);
  const requests = channels.methodChannel(engineChannels.broadcast);
  const call = (method: string, args: ChannelValue = null) => requests.invoke(method, args);
  const statuses: string[] = [];
  // Listening starts before any request is made, so no status is missed. Events arrive in a
  // microtask, which is why tests advance the timers by zero before reading the list.
  channels.eventChannel(engineChannels.events).listen({
    onEvent: (event) => statuses.push(String((event as { status: string }).status)),
    onError: () => {},
    onEnd: () => {},
  });
  return { engine, call, sockets, media, video, audio, statuses };
}

/** The refusal a call ends in: its code and its sentence. */
async function refusal(reply: Promise<unknown>): Promise<[string, string | null]> {
  // Success is turned into null, so a call that should have been refused fails the check below
  // instead of passing unnoticed. A MissingHandler fails it as well.
  const error = await reply.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformFailure)) throw new Error(`expected a refusal, got ${String(error)}`);
  return [error.code, error.platformMessage];
}

beforeEach(() => {
  // Only these are faked. Promises and queueMicrotask stay real, so replies and events still flow
  // without moving the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  installEncoders(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the browser engine's requests", () => {
  // A null in the last column means that the code alone is checked, not the wording.
  it.each<[string, string, ChannelValue, string, string | null]>([
    [
      "going live before the camera is open",
      "startStream",
      config,
      "NOT_PREPARED",
      "The camera is not ready.",
    ],
    ["the torch before the camera is open", "toggleTorch", null, "NOT_PREPARED", "The camera is not open."],
    ["a focus distance before the camera is open", "setManualFocus", { ratio: 0.5 }, "NOT_PREPARED", null],
    [
      "a bitrate that is not a number",
      "setVideoBitrate",
      { bitrate: "fast" },
      engineRefusalCodes.invalidArgument,
      null,
    ],
    [
      "a configuration without its size",
      "prepare",
      { ...config, width: "wide" },
      engineRefusalCodes.invalidArgument,
      null,
    ],
  ])("refuses %s", async (_name, method, args, code, sentence) => {
    // Nothing is prepared here, so the two malformed requests show that arguments are refused
    // without a camera being open.
    const { call } = setup();
    const [gotCode, gotSentence] = await refusal(call(method, args));
    expect(gotCode).toBe(code);
    if (sentence !== null) expect(gotSentence).toBe(sentence);
  });

  it("answers a method it does not know as missing, never as a failure", async () => {
    const { call } = setup();
    await expect(call("fly", null)).rejects.toBeInstanceOf(MissingHandler);
  });

  it.each<[string, string, ChannelValue, FakeTrack, number, [string, string]]>([
    [
      "a camera without a torch",
      "toggleTorch",
      null,
      new FakeTrack("video"),
      1,
      ["UNSUPPORTED", NO_TORCH_MESSAGE],
    ],
    [
      "a camera without manual focus",
      "setManualFocus",
      { ratio: 0.2 },
      new FakeTrack("video"),
      1,
      ["UNSUPPORTED", NO_FOCUS_MESSAGE],
    ],
    [
      "automatic focus on a fixed lens",
      "setAutoFocus",
      null,
      new FakeTrack("video"),
      1,
      ["UNSUPPORTED", NO_FOCUS_MESSAGE],
    ],
    [
      "a switch on a one-camera device",
      "switchCamera",
      null,
      new FakeTrack("video"),
      1,
      ["UNSUPPORTED", "This device has only one camera."],
    ],
  ])("once prepared, refuses %s with a sentence", async (_name, method, args, video, cameras, expected) => {
    const { call } = setup({ video, cameras });
    // Preparing first matters: without an open camera the torch and focus requests would end in
    // NOT_PREPARED and never reach the capability check.
    await call("prepare", config);
    expect(await refusal(call(method, args))).toEqual(expected);
  });

  it("switches the torch and focus of a camera that has them, and tells the distance reached", async () => {
    const video = new FakeTrack("video", {
      torch: true,
      focusMode: ["manual", "continuous"],
      focusDistance: { min: 0.1, max: 10 },
    });
    const { call } = setup({ video });
    await call("prepare", config);
    expect(await call("supportsManualFocus")).toBe(true);
    // The answer is the torch's new state, so two calls in a row give true, then false.
    expect(await call("toggleTorch")).toBe(true);
    expect(await call("toggleTorch")).toBe(false);
    // Halfway between 0.1 and 10 is 0.1 + 0.5 × 9.9 = 5.05.
    expect(await call("setManualFocus", { ratio: 0.5 })).toBeCloseTo(5.05);
    // Ratio 0 is the far end: the camera is given its largest distance, 10, while the caller is
    // told Infinity.
    expect(await call("setManualFocus", { ratio: 0 })).toBe(Infinity);
    expect(video.applyConstraints).toHaveBeenLastCalledWith({
      advanced: [{ focusMode: "manual", focusDistance: 10 }],
    });
  });

  it("goes live through the relay with the map as sent, refuses a second start, and stops on the relay's word", async () => {
    const { call, sockets, statuses } = setup();
    await call("prepare", config);
    // Start is answered before the relay's socket has opened; going live is reported later as a
    // status. The second start is already refused in between.
    expect(await call("startStream", config)).toBeNull();
    expect(await refusal(call("startStream", config))).toEqual(["BUSY", "A broadcast is already under way."]);
    const socket = sockets[0]!;
    socket.open();
    // Lets the promises started by the opening run, so that the start message has been sent before
    // it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.texts[0]).toEqual({
      type: "start",
      accessKey: "relay-key",
      config,
      media: { container: "matroska", video: "h264", audio: "opus" },
    });
    socket.receive({ type: "status", status: "live" });
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.at(-1)).toBe("live");
    // Kept as a promise rather than awaited, because the relay's "stopped" is sent only a few
    // lines down, after the stop message has been checked.
    const stopped = call("stopStream");
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.texts.at(-1)).toEqual({ type: "stop" });
    socket.receive({ type: "status", status: "stopped" });
    expect(await stopped).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // The camera stays open after a broadcast, so the engine returns to ready; release, tested
    // below, ends in idle.
    expect(statuses.at(-1)).toBe("ready");
  });

  it("refuses a start the browser cannot encode, naming what is missing", async () => {
    installEncoders(false);
    const { call, sockets } = setup();
    await call("prepare", config);
    const [code, sentence] = await refusal(call("startStream", config));
    expect(code).toBe("ENCODER_UNAVAILABLE");
    expect(sentence).toMatch(/H\.264/);
    // The refusal comes before any connection is attempted, so the relay hears nothing of it.
    expect(sockets).toHaveLength(0);
  });

  it("release frees the camera and ends a broadcast under way", async () => {
    const { call, video, audio, sockets, statuses } = setup();
    await call("prepare", config);
    await call("startStream", config);
    sockets[0]!.open();
    expect(await call("release")).toBeNull();
    // Both tracks are stopped and the socket is in state 3, closed, by the time release answers.
    expect([video.stopped, audio.stopped, sockets[0]!.readyState]).toEqual([true, true, 3]);
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.at(-1)).toBe("idle");
  });

  it.each<[string, (socket: ScriptedSocket) => void, string]>([
    [
      "answers",
      (socket) => socket.open(),
      "Relay reachable at 127.0.0.1:7356. The server is checked when the broadcast starts.",
    ],
  ])("tests the endpoint: a relay that %s", async (_name, act, reply) => {
    const { call, sockets } = setup();
    const answer = call("testEndpoint", config);
    // The socket is opened in a later microtask than the call, so it has to be let through before
    // the test can act on it.
    await vi.advanceTimersByTimeAsync(0);
    act(sockets[0]!);
    expect(await answer).toBe(reply);
  });

  // The socket never opens in either case. One closes with 1006, the code for an abnormal closure;
  // the other stays silent while the clock moves the full five seconds, and the two give different
  // sentences under the same code.
  it.each<[string, (socket: ScriptedSocket) => void, string]>([
    ["refuses the connection", (socket) => socket.drop(1006), "Could not reach the relay at 127.0.0.1:7356."],
    [
      "says nothing for 5 s",
      () => vi.advanceTimersByTime(5000),
      "The relay at 127.0.0.1:7356 did not answer.",
    ],
  ])("tests the endpoint: a relay that %s is unreachable", async (_name, act, sentence) => {
    const { call, sockets } = setup();
    const answer = call("testEndpoint", config);
    await vi.advanceTimersByTimeAsync(0);
    act(sockets[0]!);
    expect(await refusal(answer)).toEqual(["UNREACHABLE", sentence]);
  });
});
