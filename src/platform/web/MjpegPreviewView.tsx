import { useEffect, useRef, useState } from "react";
import type { Scheduler, TimerHandle } from "../../base";
import type { PreviewView } from "../platform";
import { systemScheduler } from "../scheduler";

/** The engine's MJPEG preview address beside its socket: ws://host:port/… → http://host:port/preview. */
export function previewUrlFor(engineUrl: string): string {
  const url = new URL(engineUrl);
  url.protocol = url.protocol === "wss:" ? "https:" : "http:";
  url.pathname = "/preview";
  url.search = "";
  url.hash = "";
  return url.toString();
}

/** How long a broken preview stream waits before it is asked for again. */
const RETRY_DELAY_MS = 1000;

/** A preview view showing the engine's MJPEG stream, filling its box; a failed stream is requested again. */
export function createMjpegPreviewView(
  engineUrl: string,
  scheduler: Scheduler = systemScheduler,
): PreviewView {
  const streamUrl = previewUrlFor(engineUrl);

  function MjpegPreviewView() {
    const [attempt, setAttempt] = useState(0);
    const retry = useRef<TimerHandle | null>(null);
    useEffect(
      () => () => {
        retry.current?.cancel();
        retry.current = null;
      },
      [],
    );

    const onError = () => {
      if (retry.current) return;
      retry.current = scheduler.after(RETRY_DELAY_MS, () => {
        retry.current = null;
        setAttempt((n) => n + 1);
      });
    };

    // A fresh query each attempt, so the browser does not answer from the failed request.
    const src = attempt === 0 ? streamUrl : `${streamUrl}?attempt=${attempt}`;
    return (
      <img
        key={attempt}
        src={src}
        alt="Camera preview"
        // A CORS request carries the page's origin for the engine to check; the engine refuses plain embedding.
        crossOrigin="anonymous"
        draggable={false}
        onError={onError}
        style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
      />
    );
  }
  return MjpegPreviewView;
}
