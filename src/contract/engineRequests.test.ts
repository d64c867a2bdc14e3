/*
 * Runs requests through runEngineRequest against a table of recording handlers, to check the path
 * from raw arguments through the reader to the handler and back to the reply. The recorder doubles
 * as the engine, so an empty call list proves that a request was stopped before its handler.
 */
import { describe, expect, it } from "vitest";
import { InvalidArgument } from "./invalidArgument";
import { engineMethods, runEngineRequest, type EngineHandlers } from "./engineRequests";
import { sampleConfigMap } from "./testing/sampleConfig";

/** An engine that records what its handlers were given. */
type Recorder = { calls: unknown[][] };

/**
 * The engine itself is left out of the record, so each call is stored as the value read followed
 * by the arguments as sent.
 */
const record =
  <R>(reply: R) =>
  (engine: Recorder, ...args: unknown[]): R => {
    engine.calls.push(args);
    return reply;
  };

const handlers: EngineHandlers<Recorder> = {
  prepare: record(null),
  supportsManualFocus: record(true),
  applyConfig: record(null),
  startStream: record(null),
  stopStream: record(null),
  setVideoBitrate: record(null),
  setMuted: record(null),
  toggleTorch: record(false),
  switchCamera: record(null),
  setManualFocus: record(Infinity),
  setAutoFocus: record(null),
  testEndpoint: record("reached"),
  release: record(null),
  setUiVisible: record(null),
};

describe("the engine request table", () => {
  // The type checker does the real work: the expect-error directive is itself an error if the line
  // below it compiles. At run time only the key count is compared.
  it("does not compile a handler table that misses a request", () => {
    const { setMuted: _, ...withoutMute } = handlers;
    // @ts-expect-error -- "setMuted" is missing: an engine without it must not build.
    const incomplete: EngineHandlers<Recorder> = withoutMute;
    expect(Object.keys(incomplete)).toHaveLength(engineMethods.length - 1);
  });

  it.each([
    ["setVideoBitrate", { bitrate: 2_500_000 }, 2_500_000, null],
    ["setMuted", { muted: true }, true, null],
    ["setManualFocus", { ratio: 0.25 }, 0.25, Infinity],
    ["setUiVisible", { visible: false }, false, null],
    ["toggleTorch", undefined, null, false],
    [
      "testEndpoint",
      sampleConfigMap("rtmp://127.0.0.1/live/k"),
      expect.objectContaining({ codec: "h264" }),
      "reached",
    ],
  ])("%s hands its handler the value read and returns its reply", async (method, sent, read, reply) => {
    const engine: Recorder = { calls: [] };
    await expect(runEngineRequest(handlers, engine, method, sent)).resolves.toEqual(reply);
    // `toggleTorch` sends undefined but its handler gets null, the reading of a request without
    // arguments, so the recorded call is null, then undefined.
    expect(engine.calls).toEqual([[read, sent]]);
  });

  // 9999 is one below the least bitrate and 121 one above the greatest frame rate; NaN fails
  // because the ratio check demands that both comparisons hold.
  it.each([
    ["setVideoBitrate", { bitrate: 9_999 }, '"bitrate" must be an integer from 10000 to 200000000.'],
    ["setManualFocus", { ratio: NaN }, '"ratio" must be a number from 0.0 to 1.0.'],
    ["setMuted", null, "setMuted needs a map argument."],
    ["startStream", { ...sampleConfigMap("srt://127.0.0.1:8890"), fps: 121 }, '"fps" must be an integer'],
  ])("refuses %s %j before its handler runs", async (method, sent, words) => {
    const engine: Recorder = { calls: [] };
    const refusal = runEngineRequest(handlers, engine, method, sent);
    // Arguments are read inside the promise chain, so bad ones reject the promise rather than
    // throw from the call. Both expectations look at the same single run.
    await expect(refusal).rejects.toBeInstanceOf(InvalidArgument);
    await expect(refusal).rejects.toThrow(words);
    expect(engine.calls).toEqual([]);
  });

  it.each(["dance", "toString", "constructor", "hasOwnProperty"])("knows no request %s", (name) => {
    const engine: Recorder = { calls: [] };
    // An unknown name gives undefined directly, not a promise, so there is nothing to await. The
    // last three names exist on every plain object's prototype and must not be found there.
    expect(runEngineRequest(handlers, engine, name, null)).toBeUndefined();
    expect(engine.calls).toEqual([]);
  });
});
