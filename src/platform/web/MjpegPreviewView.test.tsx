import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PictureState } from "../platform";
import { createMjpegPreviewView, previewUrlFor, type ObjectUrls } from "./MjpegPreviewView";
import type { FetchLike } from "./mjpegStream";

describe("MJPEG preview", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["ws://127.0.0.1:7355/channels", "http://127.0.0.1:7355/preview"],
    ["wss://engine.local:9000/channels?x=1", "https://engine.local:9000/preview"],
    ["ws://[::1]:7355/", "http://[::1]:7355/preview"],
  ])("finds the stream of %s at %s", (engineUrl, previewUrl) => {
    expect(previewUrlFor(engineUrl)).toBe(previewUrl);
  });

  it("draws each frame, stays hidden until the first (no alt text), frees frames it no longer shows", async () => {
    vi.useFakeTimers();
    const frame = (body: string) =>
      new TextEncoder().encode(`--f\r\nContent-Length: ${body.length}\r\n\r\n${body}\r\n`);
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const requested: string[] = [];
    const fetch: FetchLike = (url) => {
      requested.push(url);
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      return Promise.resolve(
        new Response(body, { headers: { "Content-Type": "multipart/x-mixed-replace; boundary=f" } }),
      );
    };
    let made = 0;
    const revoked: string[] = [];
    const objectUrls: ObjectUrls = {
      create: () => `blob:frame-${++made}`,
      revoke: (url) => revoked.push(url),
    };
    const states: PictureState[] = [];
    const Preview = createMjpegPreviewView("ws://127.0.0.1:7355/channels", { fetch, objectUrls });
    const view = render(<Preview onPictureState={(state) => states.push(state)} />);
    const image = screen.getByAltText<HTMLImageElement>("Camera preview");
    expect(image.style.visibility).toBe("hidden");
    expect(image.style.objectFit).toBe("cover");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(requested).toEqual(["http://127.0.0.1:7355/preview"]);

    await act(async () => {
      controller.enqueue(frame("one"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(image.getAttribute("src")).toBe("blob:frame-1");
    // Two frames while the first is decoding: only the latest is drawn next.
    await act(async () => {
      controller.enqueue(frame("two"));
      controller.enqueue(frame("three"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(image.getAttribute("src")).toBe("blob:frame-1");
    fireEvent.load(image);
    expect(image.style.visibility).toBe("visible");
    expect(image.getAttribute("src")).toBe("blob:frame-2");
    fireEvent.load(image);
    expect(made).toBe(2);
    expect(revoked).toEqual(["blob:frame-1"]);
    expect(states).toEqual(["waiting", "showing"]);

    view.unmount();
    expect(revoked).toEqual(["blob:frame-1", "blob:frame-2"]);
  });
});
