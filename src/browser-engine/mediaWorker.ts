// The media worker's entry: the encoders, the live stream and the relay socket, off the page's main thread.
import type { Scheduler } from "../base";
import { PipelineCore } from "./pipelineCore";
import { pumpReadable, type TrackPump } from "./trackPump";
import { trackProcessor } from "./webApis";
import {
  READINGS_MS,
  type AudioSource,
  type FromWorker,
  type ToWorker,
  type VideoSource,
  type WorkletBlock,
} from "./workerProtocol";

/** The part of a worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
const tell = (message: FromWorker) => scope.postMessage(message);

// The worker's own timers (the platform's surface stays out of the worker's bundle: it carries the deployment).
const scheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
};

const core = new PipelineCore({
  scheduler,
  nowMicros: () => Math.round(performance.now() * 1000),
  openSocket: (url) => new WebSocket(url),
  storage: (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage,
});

/** The camera opening whose frames are taken; frames of older ones are dropped. */
let capture = 0;
let video: TrackPump | null = null;
let audio: TrackPump | null = null;
const grants = new Map<number, { resolve(token: string): void; reject(error: Error): void }>();
let nextGrant = 1;

function readVideo(source: VideoSource): TrackPump | null {
  if (source.kind === "stream") return pumpReadable(source.readable, (frame) => core.video(frame));
  if (source.kind === "frames") return null;
  const Processor = trackProcessor(globalThis);
  const track = source.track;
  if (Processor === undefined) {
    track.stop();
    tell({ type: "videoUnsupported", capture });
    return null;
  }
  const pump = pumpReadable(new Processor({ track }).readable as ReadableStream<VideoFrame>, (frame) =>
    core.video(frame),
  );
  return {
    stop: () => {
      pump.stop();
      track.stop();
    },
  };
}

function readAudio(source: AudioSource): TrackPump {
  if (source.kind === "stream") return pumpReadable(source.readable, (data) => core.audio(data));
  const { port, sampleRate } = source;
  port.onmessage = (event: MessageEvent<WorkletBlock>) => {
    const { samples, channels, frames, startFrame } = event.data;
    core.samples(samples, frames, channels, sampleRate, Math.round((startFrame / sampleRate) * 1e6));
    // The block's buffer goes back to the worklet to be filled again.
    port.postMessage(samples.buffer, [samples.buffer]);
  };
  return { stop: () => port.close() };
}

/** A source from a camera opening already replaced is let go at once. */
function dropSource(source: VideoSource | AudioSource): void {
  if (source.kind === "stream") source.readable.cancel().catch(() => {});
  else if (source.kind === "track") source.track.stop();
  else if (source.kind === "port") source.port.close();
}

function detach(): void {
  video?.stop();
  audio?.stop();
  video = null;
  audio = null;
}

function grant(): Promise<string> {
  const id = nextGrant++;
  return new Promise((resolve, reject) => {
    grants.set(id, { resolve, reject });
    tell({ type: "grant", id });
  });
}

function heard(message: ToWorker): void {
  switch (message.type) {
    case "video":
    case "audio":
      if (message.capture < capture) {
        dropSource(message.source);
        return;
      }
      capture = message.capture;
      if (message.type === "video") {
        video?.stop();
        video = readVideo(message.source);
      } else {
        audio?.stop();
        audio = readAudio(message.source);
      }
      return;
    case "frame":
      if (message.capture === capture) core.video(message.frame);
      else message.frame.close();
      return;
    case "detach":
      detach();
      return;
    case "start":
      core
        .start(message.plan, grant, {
          onStatus: (status) => tell({ type: "status", status }),
          onLinkOpened: () => tell({ type: "linkOpened" }),
          onLinkLost: (attempt) => tell({ type: "linkLost", attempt }),
          onFailed: (text) => tell({ type: "failed", message: text }),
        })
        .then(
          () => tell({ type: "started", id: message.id }),
          (error: unknown) =>
            tell({
              type: "started",
              id: message.id,
              error: error instanceof Error ? error.message : String(error),
            }),
        );
      return;
    case "grant": {
      const waiting = grants.get(message.id);
      grants.delete(message.id);
      if (message.token !== undefined) waiting?.resolve(message.token);
      else waiting?.reject(new Error(message.error ?? "No grant."));
      return;
    }
    case "mute":
      core.setMuted(message.muted);
      return;
    case "ceiling":
      core.setCeiling(message.bitrate);
      return;
    case "keyFrame":
      core.requestKeyFrame();
      return;
    case "stop":
    case "close":
      (message.type === "stop" ? core.stop() : core.close()).then(
        (recording) => tell({ type: "ended", id: message.id, recording }),
        () => tell({ type: "ended", id: message.id, recording: null }),
      );
      return;
  }
}

scope.onmessage = (event) => heard(event.data);
scheduler.every(READINGS_MS, () => tell({ type: "readings", readings: core.readings() }));
