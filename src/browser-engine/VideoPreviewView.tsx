/*
 * Builds a React component bound to one engine, which is why it takes no props. The engine's two
 * observable values drive it: a new stream re-renders it and an effect attaches that stream to the
 * video element, while a non-null recording lays a download link over the picture. The element
 * itself is handed out through the callback after mount, and null follows on unmount.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { PreviewView } from "../platform";
import type { BrowserEngine } from "./BrowserEngine";

/** The camera preview of the browser engine: its live stream, muted, inline, filling its box. */
export function createVideoPreviewView(
  engine: BrowserEngine,
  onElement: (video: HTMLVideoElement | null) => void = () => {},
): PreviewView {
  function VideoPreviewView() {
    const stream = useSyncExternalStore((l) => engine.stream.subscribe(l), engine.stream.getValue);
    const recording = useSyncExternalStore((l) => engine.recording.subscribe(l), engine.recording.getValue);
    const video = useRef<HTMLVideoElement>(null);
    useEffect(() => {
      onElement(video.current);
      return () => onElement(null);
    }, []);
    useEffect(() => {
      const element = video.current;
      if (element === null) return;
      // React has no JSX attribute for a live stream, so it is set on the element here; null
      // detaches the old one.
      element.srcObject = stream;
      // The promise from play() rejects when a newer source interrupts it or autoplay is refused;
      // the empty catch keeps that from surfacing as an unhandled rejection.
      if (stream !== null) element.play().catch(() => {});
    }, [stream]);
    return (
      <div style={{ position: "relative", width: "100%", height: "100%" }}>
        <video
          ref={video}
          aria-label="Camera preview"
          muted
          playsInline
          autoPlay
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        />
        {recording !== null && (
          <a
            href={recording.url}
            download={recording.name}
            data-testid="recording-download"
            style={{
              position: "absolute",
              left: "50%",
              bottom: 12,
              transform: "translateX(-50%)",
              padding: "6px 12px",
              borderRadius: 16,
              background: "rgba(0,0,0,0.6)",
              color: "#fff",
              font: "500 14px system-ui, sans-serif",
              textDecoration: "none",
            }}
          >
            Download recording
          </a>
        )}
      </div>
    );
  }
  return VideoPreviewView;
}
