// The parts of browser APIs the engine uses that the DOM typings do not (yet) describe.

/** Reads a media track as a stream of frames (Chromium's MediaStreamTrackProcessor). */
export interface TrackProcessorConstructor {
  new (init: { track: MediaStreamTrack }): { readonly readable: ReadableStream<VideoFrame | AudioData> };
}

/** The Battery Status API's reading. */
export interface BatteryLike {
  readonly level: number;
}

/** The Network Information API's reading. */
export interface NetworkInformationLike {
  readonly type?: string;
  readonly effectiveType?: string;
}

/** The page's MediaStreamTrackProcessor, where the browser has one on the page. */
export function trackProcessor(win: typeof globalThis): TrackProcessorConstructor | undefined {
  return (win as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
}
