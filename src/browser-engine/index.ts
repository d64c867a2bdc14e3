import { systemScheduler, type Channels, type PreviewView, type RelayGrantSource } from "../platform";
import { BrowserEngine } from "./BrowserEngine";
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
}

/** The engine inside the page: its channels and its preview view. */
export interface PageEngine {
  readonly channels: Channels;
  readonly PreviewView: PreviewView;
}

/** Whether this browser has what the engine needs (camera capture, WebCodecs, frame access). */
function browserEngineSupported(win: Window & typeof globalThis): boolean {
  return (
    win.navigator.mediaDevices !== undefined &&
    typeof win.VideoEncoder === "function" &&
    typeof win.AudioEncoder === "function" &&
    trackProcessor(win) !== undefined
  );
}

/** Builds the browser engine over a page's own APIs. */
export function createPageEngine(win: Window & typeof globalThis, setup: BrowserEngineSetup): PageEngine {
  const Processor = trackProcessor(win);
  if (Processor === undefined || !browserEngineSupported(win)) {
    throw new Error("This browser cannot broadcast by itself (no camera frames or WebCodecs encoders).");
  }
  const engine = new BrowserEngine({
    media: win.navigator.mediaDevices,
    Processor,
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
