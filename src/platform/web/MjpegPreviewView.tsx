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

/** Where the preview hands its picture for stills, and whether the page may read it. */
export interface StillTarget {
  readonly target: { attach(element: HTMLImageElement | null): void };
  readonly readable: boolean;
}

/** How long a broken preview stream waits before it is asked for again. */
const RETRY_DELAY_MS = 1000;

/** A preview view showing the engine's MJPEG stream, filling its box; a failed stream is requested again. */
export function createMjpegPreviewView(
  engineUrl: string,
  scheduler: Scheduler = systemScheduler,
  still?: StillTarget,
): PreviewView {
  const streamUrl = previewUrlFor(engineUrl);
  // The engine lets pages on this device read its picture; elsewhere asking would refuse the picture itself.
  const crossOrigin = still?.readable === true ? ("anonymous" as const) : undefined;
  const attach = (element: HTMLImageElement | null) => still?.target.attach(element);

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
        ref={attach}
        crossOrigin={crossOrigin}
        src={src}
        alt="Camera preview"
        draggable={false}
        onError={onError}
        style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
      />
    );
  }
  return MjpegPreviewView;
}
