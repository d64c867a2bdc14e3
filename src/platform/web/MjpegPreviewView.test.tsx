/*
 * Checks how the preview address is derived from the engine's socket address, and how the preview
 * component turns a multipart stream into canvas drawings. The second test feeds hand-made frames
 * through a fake fetch and holds each decode open until it chooses to finish it. That makes the
 * order of arrival, decoding, painting and closing exact, without a real network or image decoder.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PictureState } from "../platform";
import { createMjpegPreviewView, previewUrlFor, type FramePainter } from "./MjpegPreviewView";
import type { FetchLike } from "./mjpegStream";

describe("MJPEG preview", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The scheme follows the socket's (ws to http, wss to https); host and port stay, while path and
  // query are replaced, so `/channels?x=1` becomes `/preview`.
  it.each([
    ["ws://127.0.0.1:7355/channels", "http://127.0.0.1:7355/preview"],
    ["wss://engine.local:9000/channels?x=1", "https://engine.local:9000/preview"],
    ["ws://[::1]:7355/", "http://[::1]:7355/preview"],
  ])("finds the stream of %s at %s", (engineUrl, previewUrl) => {
    expect(previewUrlFor(engineUrl)).toBe(previewUrl);
  });

  it("draws each frame at its size, stays hidden until the first, and draws only the latest after a slow one", async () => {
    vi.useFakeTimers();
    // One multipart part: "one" is sent with Content-Length 3. `body.length` equals the byte count
    // only for ASCII text, so keep the bodies ASCII.
    const frame = (body: string) =>
      new TextEncoder().encode(`--f\r\nContent-Length: ${body.length}\r\n\r\n${body}\r\n`);
    // Assigned when the fake fetch constructs its stream, because `start` runs synchronously;
    // frames can't be enqueued before the component has made its request.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const requested: string[] = [];
    const fetch: FetchLike = (url) => {
      requested.push(url);
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      return Promise.resolve(
        new Response(body, { headers: { "Content-Type": "multipart/x-mixed-replace; boundary=f" } }),
      );
    };
    // Decoding waits until the test finishes it, as a slow phone's would.
    const decoding: { text: string; finish: () => void }[] = [];
    const painted: string[] = [];
    const closed: string[] = [];
    const painter: FramePainter = {
      decode: (jpeg) =>
        new Promise((resolve) => {
          const text = new TextDecoder().decode(jpeg);
          const decoded = { width: 640, height: 360, text, close: () => closed.push(text) };
          decoding.push({ text, finish: () => resolve(decoded) });
        }),
      paint: (_canvas, decoded) => painted.push((decoded as unknown as { text: string }).text),
    };
    const states: PictureState[] = [];
    const Preview = createMjpegPreviewView("ws://127.0.0.1:7355/channels", { fetch, painter });
    const view = render(<Preview onPictureState={(state) => states.push(state)} />);
    const canvas = view.container.querySelector("canvas")!;
    expect([canvas.getAttribute("role"), canvas.getAttribute("aria-label")]).toEqual([
      "img",
      "Camera preview",
    ]);
    expect([canvas.style.visibility, canvas.style.objectFit, canvas.width]).toEqual(["hidden", "cover", 0]);
    // Lets pending promise work run inside `act`, without moving the fake clock forward.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(requested).toEqual(["http://127.0.0.1:7355/preview"]);

    // "one" starts decoding at once; "two" takes the single waiting slot and "three" overwrites it
    // there.
    await act(async () => {
      controller.enqueue(frame("one"));
      controller.enqueue(frame("two"));
      controller.enqueue(frame("three"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(decoding.map((d) => d.text)).toEqual(["one"]);
    // Finishing the first decode sizes, paints and reveals the canvas, closes the frame and then
    // starts the waiting one.
    await act(async () => {
      decoding[0]!.finish();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect([canvas.style.visibility, canvas.width, canvas.height]).toEqual(["visible", 640, 360]);
    // Two frames came while the first was decoding: only the latest is decoded next.
    expect(decoding.map((d) => d.text)).toEqual(["one", "three"]);
    await act(async () => {
      decoding[1]!.finish();
      await vi.advanceTimersByTimeAsync(0);
    });
    // "two" is in neither list: it was replaced before decoding, so there was nothing to close.
    expect([painted, closed]).toEqual([
      ["one", "three"],
      ["one", "three"],
    ]);
    expect(states).toEqual(["waiting", "showing"]);

    view.unmount();
  });
});
