import { useEffect, useRef } from "react";
import type { Scheduler } from "../../base";
import type { PreviewView, PreviewViewProps } from "../platform";
import { systemScheduler } from "../scheduler";
import { MjpegStream, type FetchLike } from "./mjpegStream";

/** The engine's MJPEG preview address beside its socket: ws://host:port/… → http://host:port/preview. */
export function previewUrlFor(engineUrl: string): string {
  const url = new URL(engineUrl);
  url.protocol = url.protocol === "wss:" ? "https:" : "http:";
  url.pathname = "/preview";
  url.search = "";
  url.hash = "";
  return url.toString();
}

/** A decoded frame, drawn once and then closed. */
export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decoding and drawing of the frames; the browser's by default (tests replace them). */
export interface FramePainter {
  decode(jpeg: Uint8Array): Promise<DecodedFrame>;
  paint(canvas: HTMLCanvasElement, frame: DecodedFrame): void;
}

/** What the preview is built with; tests replace the network and the painter. */
export interface MjpegPreviewOptions {
  readonly scheduler?: Scheduler;
  readonly fetch?: FetchLike;
  readonly painter?: FramePainter;
  /** Receives the element showing the picture while it is on screen, for stills of the preview. */
  readonly still?: { attach(element: HTMLCanvasElement | null): void };
}

const browserPainter: FramePainter = {
  // Decoded off the page's main thread, straight from the bytes (no object URL per frame).
  decode: (jpeg) => createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
  paint: (canvas, frame) => canvas.getContext("2d")?.drawImage(frame, 0, 0),
};

/**
 * A preview view showing the engine's MJPEG stream in a canvas filling its box (a live picture, like the
 * browser engine's video, rather than an image the page loads). Frames are drawn one at a time (a frame
 * arriving while one is decoding replaces the waiting one), so a slow phone shows the latest picture, not a
 * backlog.
 */
export function createMjpegPreviewView(engineUrl: string, options: MjpegPreviewOptions = {}): PreviewView {
  const streamUrl = previewUrlFor(engineUrl);
  const scheduler = options.scheduler ?? systemScheduler;
  const fetchStream: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const painter = options.painter ?? browserPainter;

  function MjpegPreviewView({ onPictureState }: PreviewViewProps) {
    const canvasRef = useRef<HTMLCanvasElement>(null);
    const report = useRef(onPictureState);
    useEffect(() => {
      report.current = onPictureState;
    }, [onPictureState]);

    useEffect(() => {
      const canvas = canvasRef.current;
      let stopped = false;
      let drawing = false;
      let waiting: Uint8Array | null = null;
      const draw = (jpeg: Uint8Array): void => {
        if (!canvas) return;
        drawing = true;
        painter.decode(jpeg).then(
          (frame) => {
            if (!stopped) {
              if (canvas.width !== frame.width) canvas.width = frame.width;
              if (canvas.height !== frame.height) canvas.height = frame.height;
              painter.paint(canvas, frame);
              canvas.style.visibility = "visible";
            }
            frame.close();
            settled();
          },
          // A frame that does not decode is skipped.
          settled,
        );
      };
      function settled(): void {
        drawing = false;
        const next = waiting;
        waiting = null;
        if (next && !stopped) draw(next);
      }
      const stream = new MjpegStream({
        url: streamUrl,
        fetch: fetchStream,
        scheduler,
        onFrame: (jpeg) => {
          if (drawing) waiting = jpeg;
          else draw(jpeg);
        },
        onState: (state) => report.current?.(state),
      });
      stream.start();
      // The canvas holds decoded frames of this page, so stills may read it.
      options.still?.attach(canvas);
      return () => {
        stopped = true;
        options.still?.attach(null);
        stream.stop();
      };
    }, []);

    return (
      <canvas
        ref={canvasRef}
        role="img"
        aria-label="Camera preview"
        // No picture until the first frame: a 0 × 0 canvas, hidden.
        width={0}
        height={0}
        style={{ display: "block", width: "100%", height: "100%", objectFit: "cover", visibility: "hidden" }}
      />
    );
  }
  return MjpegPreviewView;
}
