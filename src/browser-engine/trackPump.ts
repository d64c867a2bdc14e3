import type { TrackProcessorConstructor } from "./webApis";

/** A running read of a track's frames; `stop` ends it. */
export interface TrackPump {
  stop(): void;
}

/** Hands every frame of a stream to `onFrame` until stopped or the stream ends; the receiver closes frames. */
export function pumpReadable<F extends VideoFrame | AudioData>(
  readable: ReadableStream<F>,
  onFrame: (frame: F) => void,
): TrackPump {
  const reader = readable.getReader();
  let stopped = false;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        if (stopped) value.close();
        else onFrame(value);
      }
    } catch {
      // The track ended or the read was cancelled: nothing more comes.
    }
  })();
  return {
    stop: () => {
      stopped = true;
      reader.cancel().catch(() => {});
    },
  };
}

/** Hands every frame of a track to `onFrame` until stopped or the track ends; the receiver closes frames. */
export function pumpTrack<F extends VideoFrame | AudioData>(
  Processor: TrackProcessorConstructor,
  track: MediaStreamTrack,
  onFrame: (frame: F) => void,
): TrackPump {
  return pumpReadable(new Processor({ track }).readable as ReadableStream<F>, onFrame);
}
