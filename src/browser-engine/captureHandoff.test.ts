/*
 * Checks which source the hand-off gives the media worker for the camera and the microphone, and
 * how it falls back to frames from a video element. A fake page stands in for the browser, and
 * each test passes a `post` function that collects the messages, so the order and kind of what was
 * sent can be compared. Fallback shows up in two ways: `post` throwing on the transfer, or a later
 * call to `videoUnsupported`.
 */
import { describe, expect, it } from "vitest";
import { captureHandoff, type WorkerPost } from "./captureHandoff";
import type { TrackProcessorConstructor } from "./webApis";
import type { ToWorker } from "./workerProtocol";

class FakeTrack {
  stopped = false;
  constructor(readonly kind: "video" | "audio") {}
  clone(): FakeTrack {
    return new FakeTrack(this.kind);
  }
  getSettings(): MediaTrackSettings {
    // At 25 frames a second the element path sets a timer of 1000 / 25 = 40 ms, the period the
    // tests look for.
    return { frameRate: 25, channelCount: 2 };
  }
  stop(): void {
    this.stopped = true;
  }
}

const Processor = class {
  readonly readable = new ReadableStream();
} as unknown as TrackProcessorConstructor;

/** The parts of a page the hand-off uses: a <video>, timers, an audio context with its worklet. */
function fakePage() {
  const timers: number[] = [];
  return {
    timers,
    win: {
      document: {
        createElement: () => ({ play: () => Promise.resolve(), readyState: 0, videoWidth: 0 }),
      },
      MediaStream: class {},
      // Records the period and never runs the callback, so no VideoFrame is needed; the new length
      // that push returns serves as the timer's handle.
      setInterval: (_f: unknown, ms: number) => timers.push(ms),
      clearInterval: () => {},
      URL: { createObjectURL: () => "blob:worklet" },
      Blob: class {},
      MessageChannel,
      AudioContext: class {
        readonly sampleRate = 48_000;
        readonly audioWorklet = { addModule: () => Promise.resolve() };
        createMediaStreamSource = () => ({ connect: () => {} });
        resume = () => Promise.resolve();
        close = () => Promise.resolve();
      },
      AudioWorkletNode: class {
        readonly port = { postMessage: () => {} };
      },
    } as unknown as Window & typeof globalThis,
  };
}

function stream(): MediaStream {
  const video = new FakeTrack("video");
  const audio = new FakeTrack("audio");
  return { getVideoTracks: () => [video], getAudioTracks: () => [audio] } as unknown as MediaStream;
}

/** What reached the worker: each message's type and source kind. */
function shapes(sent: ToWorker[]): string[] {
  // A message without a source, such as "detach", is shown by its type alone.
  return sent.map((m) => ("source" in m ? `${m.type}:${m.source.kind}` : m.type));
}

describe("handing capture to the media worker", () => {
  it.each<[string, TrackProcessorConstructor | undefined, boolean, string[], RegExp]>([
    [
      "the page's processors: their streams",
      Processor,
      true,
      ["detach", "video:stream", "audio:stream"],
      /page's track processors/,
    ],
    [
      "no page processor: the camera track, and the worklet's port",
      undefined,
      true,
      ["detach", "video:track", "audio:port"],
      /media worker's track processor/,
    ],
    [
      "a track that cannot move: frames from the element",
      undefined,
      false,
      ["detach", "video:frames", "audio:port"],
      /cannot move the camera track[^]*through the video element/,
    ],
  ])("%s", async (_name, processor, movable, expected, logged) => {
    const { win, timers } = fakePage();
    const sent: ToWorker[] = [];
    const post: WorkerPost = (message, transfer = []) => {
      // Throws before the message is recorded, as a browser does for an object it cannot transfer,
      // so a refused "video:track" is absent from `sent`.
      if (!movable && transfer.some((item) => item instanceof FakeTrack))
        throw new DOMException("Value at index 0 does not have a transferable type.", "DataCloneError");
      sent.push(message);
    };
    const lines: string[] = [];
    const handoff = captureHandoff(win, processor, post, (line) => lines.push(line));
    handoff.attach(stream());
    // The worklet's port is sent only after `addModule` resolves; a zero timeout lets those
    // promise steps run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(shapes(sent)).toEqual(expected);
    // The lines are joined by newlines, which `[^]*` also matches, so the refusal and the fallback
    // may be logged separately.
    expect(lines.join("\n")).toMatch(logged);
    expect(timers).toEqual(movable ? [] : [40]);
  });

  it("takes the camera from the element when the worker has no processor, for this capture and later ones", () => {
    const { win, timers } = fakePage();
    const sent: ToWorker[] = [];
    const lines: string[] = [];
    const handoff = captureHandoff(
      win,
      undefined,
      (m) => sent.push(m),
      (line) => lines.push(line),
    );
    handoff.attach(stream());
    // The first attach is capture 1, so a report about capture 0 is stale and must not start the
    // element's timer.
    handoff.videoUnsupported(0);
    expect(timers).toEqual([]);
    handoff.videoUnsupported(1);
    handoff.attach(stream());
    expect(shapes(sent).filter((s) => s.startsWith("video"))).toEqual([
      "video:track",
      "video:frames",
      "video:frames",
    ]);
    // The replacement source keeps capture number 1; only the second attach moves on to 2, and it
    // goes straight to frames without trying the track again.
    expect(sent.filter((m) => m.type === "video").map((m) => m.capture)).toEqual([1, 1, 2]);
    expect(timers).toEqual([40, 40]);
    expect(handoff.path).toBe("element");
    expect(lines.at(-1)).toMatch(/through the video element/);
  });
});
