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

/** Object URLs for the frames; the browser's by default. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** What the preview is built with; tests replace the network and the object URLs. */
export interface MjpegPreviewOptions {
  readonly scheduler?: Scheduler;
  readonly fetch?: FetchLike;
  readonly objectUrls?: ObjectUrls;
  /** Receives the element showing the picture while it is on screen, for stills of the preview. */
  readonly still?: { attach(element: HTMLImageElement | null): void };
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * A preview view showing the engine's MJPEG stream, filling its box. Frames are drawn one at a time (a frame
 * arriving while one is decoding replaces the waiting one), so a slow phone shows the latest picture, not a backlog.
 */
export function createMjpegPreviewView(engineUrl: string, options: MjpegPreviewOptions = {}): PreviewView {
  const streamUrl = previewUrlFor(engineUrl);
  const scheduler = options.scheduler ?? systemScheduler;
  const fetchStream: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const objectUrls = options.objectUrls ?? browserObjectUrls;

  function MjpegPreviewView({ onPictureState }: PreviewViewProps) {
    const image = useRef<HTMLImageElement>(null);
    const report = useRef(onPictureState);
    useEffect(() => {
      report.current = onPictureState;
    }, [onPictureState]);

    useEffect(() => {
      const element = image.current;
      let shown: string | null = null;
      let drawing = false;
      let waiting: Uint8Array | null = null;
      const draw = (jpeg: Uint8Array): void => {
        if (!element) return;
        drawing = true;
        const url = objectUrls.create(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
        const settled = (loaded: boolean) => {
          // Hidden until the first frame: an image without a picture would show its alt text.
          if (loaded) element.style.visibility = "visible";
          if (shown !== null) objectUrls.revoke(shown);
          shown = url;
          drawing = false;
          const next = waiting;
          waiting = null;
          if (next) draw(next);
        };
        element.onload = () => settled(true);
        element.onerror = () => settled(false);
        element.src = url;
      };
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
      // Frames are object URLs of this page, so a canvas may read them for stills.
      options.still?.attach(element);
      return () => {
        options.still?.attach(null);
        stream.stop();
        if (element) {
          element.onload = null;
          element.onerror = null;
        }
        if (shown !== null) objectUrls.revoke(shown);
      };
    }, []);

    return (
      <img
        ref={image}
        alt="Camera preview"
        // A CORS request carries the page's origin for the engine to check; the engine refuses plain embedding.
        crossOrigin="anonymous"
        draggable={false}
        style={{ display: "block", width: "100%", height: "100%", objectFit: "cover", visibility: "hidden" }}
      />
    );
  }
  return MjpegPreviewView;
}
