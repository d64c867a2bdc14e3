import {
  systemScheduler,
  type AppLog,
  type Channels,
  type PreviewView,
  type RelayGrantSource,
} from "../platform";
import { BrowserEngine } from "./BrowserEngine";
import { pageCapture } from "./captureFrames";
import { captureHandoff, type WorkerPost } from "./captureHandoff";
import type { MediaPipeline } from "./mediaPipeline";
import { PagePipeline } from "./pagePipeline";
import type { RelaySocketFactory } from "./relayLink";
import { WorkerPipeline } from "./workerPipeline";
import { browserDeviceReadings } from "./deviceReadings";
import { browserEngineChannels } from "./engineChannels";
import { createVideoPreviewView } from "./VideoPreviewView";
import { trackProcessor, type TrackProcessorConstructor } from "./webApis";

export { BrowserEngine, type BrowserEngineOptions } from "./BrowserEngine";
export { browserEngineChannels } from "./engineChannels";

/** Where the browser engine publishes. */
export interface BrowserEngineSetup {
  readonly relayUrl: string;
  /** Asks the control room for a grant to publish one destination through the relay. */
  readonly relayGrant: RelayGrantSource;
  /** Told the preview's <video> while it is on screen (for stills of the picture), and null when it goes. */
  readonly onPreviewElement?: (video: HTMLVideoElement | null) => void;
  /** Hears which capture path is used (the app's log, which the diagnostics carry). */
  readonly log?: AppLog;
}

/** The engine inside the page: its channels and its preview view. */
export interface PageEngine {
  readonly channels: Channels;
  readonly PreviewView: PreviewView;
}

/** What this browser lacks of what the engine needs, in the reporter's words; empty when it has it all. */
export function missingForBroadcast(win: Window & typeof globalThis): string[] {
  const missing: string[] = [];
  if (win.navigator.mediaDevices === undefined) missing.push("camera access (a secure https page is needed)");
  if (typeof win.VideoEncoder !== "function") missing.push("video encoder (WebCodecs VideoEncoder)");
  if (typeof win.AudioEncoder !== "function") missing.push("audio encoder (WebCodecs AudioEncoder)");
  if (typeof win.VideoFrame !== "function") missing.push("access to camera frames (VideoFrame)");
  return missing;
}

/**
 * Where the media runs: a dedicated worker of its own (encoders, live stream, relay socket), or the page itself
 * in a browser without workers.
 */
function mediaPipeline(
  win: Window & typeof globalThis,
  Processor: TrackProcessorConstructor | undefined,
  openSocket: RelaySocketFactory,
  log: (line: string) => void,
): MediaPipeline {
  if (typeof win.Worker === "function") {
    // Written out in full so that the bundler finds the worker and builds it as its own script.
    const worker = new Worker(new URL("./mediaWorker.ts", import.meta.url), {
      type: "module",
      name: "telvane-media",
    });
    const post: WorkerPost = (message, transfer = []) => worker.postMessage(message, transfer);
    return new WorkerPipeline(worker, captureHandoff(win, Processor, post, log));
  }
  const capture = pageCapture(win, Processor);
  log(
    `Browser engine: no workers in this browser: camera frames through the ${capture.path === "processor" ? "page's track processor" : "video element"}, encoded on the page.`,
  );
  return new PagePipeline(capture, {
    scheduler: systemScheduler,
    nowMicros: () => Math.round(win.performance.now() * 1000),
    openSocket,
    storage: win.navigator.storage,
  });
}

/** Builds the browser engine over a page's own APIs. */
export function createPageEngine(win: Window & typeof globalThis, setup: BrowserEngineSetup): PageEngine {
  const missing = missingForBroadcast(win);
  if (missing.length > 0) {
    const sentence = `This browser cannot broadcast by itself: it has no ${missing.join(", no ")}.`;
    setup.log?.warn(sentence);
    throw new Error(sentence);
  }
  const Processor = trackProcessor(win);
  const log = (line: string) => setup.log?.info(line);
  const openSocket = (url: string) => new win.WebSocket(url);
  const engine = new BrowserEngine({
    media: win.navigator.mediaDevices,
    pipeline: mediaPipeline(win, Processor, openSocket, log),
    relayUrl: setup.relayUrl,
    relayGrant: setup.relayGrant,
    openSocket,
    scheduler: systemScheduler,
    device: browserDeviceReadings(win.navigator),
    fileUrl: (file) => win.URL.createObjectURL(file),
  });
  return {
    channels: browserEngineChannels(engine),
    PreviewView: createVideoPreviewView(engine, setup.onPreviewElement),
  };
}
