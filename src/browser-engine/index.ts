import {
  systemScheduler,
  type AppLog,
  type Channels,
  type PreviewView,
  type RelayGrantSource,
} from "../platform";
import { BrowserEngine } from "./BrowserEngine";
import { pageCapture } from "./captureFrames";
import { browserDeviceReadings } from "./deviceReadings";
import { browserEngineChannels } from "./engineChannels";
import { createVideoPreviewView } from "./VideoPreviewView";
import { trackProcessor } from "./webApis";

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

/** Builds the browser engine over a page's own APIs. */
export function createPageEngine(win: Window & typeof globalThis, setup: BrowserEngineSetup): PageEngine {
  const missing = missingForBroadcast(win);
  if (missing.length > 0) {
    const sentence = `This browser cannot broadcast by itself: it has no ${missing.join(", no ")}.`;
    setup.log?.warn(sentence);
    throw new Error(sentence);
  }
  const capture = pageCapture(win, trackProcessor(win), (line) => setup.log?.info(line));
  if (capture.path === "processor") {
    setup.log?.info("Browser engine: camera and microphone frames through the page's track processor.");
  }
  const engine = new BrowserEngine({
    media: win.navigator.mediaDevices,
    capture,
    relayUrl: setup.relayUrl,
    relayGrant: setup.relayGrant,
    openSocket: (url) => new win.WebSocket(url),
    scheduler: systemScheduler,
    nowMicros: () => Math.round(win.performance.now() * 1000),
    device: browserDeviceReadings(win.navigator),
    storage: win.navigator.storage,
    fileUrl: (file) => win.URL.createObjectURL(file),
  });
  return {
    channels: browserEngineChannels(engine),
    PreviewView: createVideoPreviewView(engine, setup.onPreviewElement),
  };
}
