import { errorText } from "../base";
import { elementFrames, workletAudio, type CapturePath } from "./captureFrames";
import type { TrackPump } from "./trackPump";
import type { TrackProcessorConstructor } from "./webApis";
import type { ToWorker } from "./workerProtocol";

/** Posts a message to the media worker, moving what `transfer` lists. */
export type WorkerPost = (message: ToWorker, transfer?: Transferable[]) => void;

/** Hands the camera and microphone to the media worker the way this browser allows (see `CapturePath`). */
export interface CaptureHandoff {
  readonly path: CapturePath;
  /** Hands over a stream's tracks, instead of those handed over before. */
  attach(stream: MediaStream): void;
  detach(): void;
  /** The worker has no track processor: the camera of that capture, and every later one, comes as frames. */
  videoUnsupported(capture: number): void;
}

const pathLines: Readonly<Record<CapturePath, string>> = {
  processor:
    "Browser engine: camera and microphone frames through the page's track processors, encoded in the media worker.",
  worker:
    "Browser engine: camera frames through the media worker's track processor, microphone through an audio worklet.",
  element:
    "Browser engine: camera frames through the video element, microphone through an audio worklet, encoded in the media worker.",
};

/**
 * The page's side of capture for the media worker: a processor's streams transferred where the page has the
 * processor (no frame passes through the page's script); else a copy of the camera track transferred, for a
 * processor in the worker; else frames taken from a <video> on the page and transferred one by one. Audio
 * without a page processor goes through an AudioWorklet whose blocks are posted straight to the worker.
 */
export function captureHandoff(
  win: Window & typeof globalThis,
  Processor: TrackProcessorConstructor | undefined,
  post: WorkerPost,
  log: (line: string) => void,
): CaptureHandoff {
  let path: CapturePath = Processor !== undefined ? "processor" : "worker";
  let capture = 0;
  let pumps: TrackPump[] = [];
  let camera: MediaStreamTrack | null = null;
  const told = new Set<CapturePath>();
  const tell = () => {
    if (told.has(path)) return;
    told.add(path);
    log(pathLines[path]);
  };

  const sendFrames = (track: MediaStreamTrack) => {
    const current = capture;
    post({ type: "video", capture: current, source: { kind: "frames" } });
    pumps.push(
      elementFrames(win, track, (frame) => post({ type: "frame", capture: current, frame }, [frame])),
    );
  };

  const handVideo = (track: MediaStreamTrack) => {
    if (path === "processor") {
      const readable = new Processor!({ track }).readable as ReadableStream<VideoFrame>;
      post({ type: "video", capture, source: { kind: "stream", readable } }, [readable]);
      return;
    }
    if (path === "worker") {
      // The worker gets a copy of the track: the preview keeps showing the original.
      const copy = track.clone();
      try {
        post({ type: "video", capture, source: { kind: "track", track: copy } }, [copy]);
        return;
      } catch (error) {
        copy.stop();
        path = "element";
        log(
          `Browser engine: this browser cannot move the camera track to the media worker (${errorText(error)}).`,
        );
      }
    }
    sendFrames(track);
  };

  const handAudio = (track: MediaStreamTrack) => {
    if (path === "processor") {
      const readable = new Processor!({ track }).readable as ReadableStream<AudioData>;
      post({ type: "audio", capture, source: { kind: "stream", readable } }, [readable]);
      return;
    }
    const current = capture;
    pumps.push(
      workletAudio(win, track, (node, sampleRate) => {
        if (current !== capture) return;
        const channel = new win.MessageChannel();
        node.port.postMessage({ port: channel.port1 }, [channel.port1]);
        post({ type: "audio", capture: current, source: { kind: "port", port: channel.port2, sampleRate } }, [
          channel.port2,
        ]);
      }),
    );
  };

  const detach = () => {
    for (const pump of pumps) pump.stop();
    pumps = [];
    camera = null;
    post({ type: "detach" });
  };

  return {
    get path() {
      return path;
    },
    attach(stream) {
      detach();
      capture += 1;
      const video = stream.getVideoTracks()[0];
      const audio = stream.getAudioTracks()[0];
      if (video !== undefined) {
        camera = video;
        handVideo(video);
      }
      if (audio !== undefined) handAudio(audio);
      tell();
    },
    detach,
    videoUnsupported(from) {
      path = "element";
      tell();
      if (from === capture && camera !== null) sendFrames(camera);
    },
  };
}
