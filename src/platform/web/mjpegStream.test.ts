/*
 * Drives an MjpegStream against a fake picture server under fake timers, so pauses of seconds cost
 * no real time. Each case writes to the newest response or makes the request fail, advances the
 * clock, and compares the states and frames gathered by the two callbacks. The limits come from
 * the stream's own constants, so the waits follow when those change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PictureState } from "../platform";
import { systemScheduler } from "../scheduler";
import { FROZEN_AFTER_MS, MjpegStream, RETRY_DELAY_MS, type FetchLike } from "./mjpegStream";

const encoder = new TextEncoder();
/**
 * body.length counts characters, which equals the byte count only for ASCII bodies. With the
 * length given, the reader can cut a frame without waiting for the next boundary.
 */
const part = (body: string) =>
  encoder.encode(`--f\r\nContent-Type: image/jpeg\r\nContent-Length: ${body.length}\r\n\r\n${body}\r\n`);

/** A picture server whose responses the test writes to, ends or fails. */
function pictureServer() {
  const requests: { push(body: string): void; end(): void }[] = [];
  // Read at each fetch, so a change affects the next request and leaves an open stream alone.
  let answer: "stream" | "notFound" | "refuse" = "stream";
  const fetch: FetchLike = (_url, { signal }) => {
    if (answer === "refuse") return Promise.reject(new TypeError("Failed to fetch"));
    if (answer === "notFound") return Promise.resolve(new Response("no", { status: 404 }));
    // The stream constructor runs its start callback synchronously, so controller is set before
    // the lines below can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    // A real fetch fails its body when the signal aborts; doing the same here lets stop() end a
    // read that is still pending.
    signal.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError")));
    requests.push({ push: (text) => controller.enqueue(part(text)), end: () => controller.close() });
    return Promise.resolve(
      new Response(body, { headers: { "Content-Type": "multipart/x-mixed-replace; boundary=f" } }),
    );
  };
  return {
    fetch,
    requests,
    answerWith: (kind: typeof answer) => void (answer = kind),
    // A getter, so that after a retry it gives the new request and not the first one.
    get latest() {
      return requests[requests.length - 1]!;
    },
  };
}

describe("MJPEG picture stream", () => {
  let server: ReturnType<typeof pictureServer>;
  let states: PictureState[];
  let frames: string[];
  let stream: MjpegStream;
  // Even an advance of 0 ms is needed: the async variant also lets promise callbacks run, and
  // fetch and the body reader deliver through those.
  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    vi.useFakeTimers();
    server = pictureServer();
    states = [];
    frames = [];
    stream = new MjpegStream({
      url: "http://127.0.0.1:7355/preview",
      fetch: server.fetch,
      scheduler: systemScheduler,
      onFrame: (jpeg) => frames.push(new TextDecoder().decode(jpeg)),
      onState: (state) => states.push(state),
    });
  });
  afterEach(() => {
    // Cancels the repeating watch timer while the fake clock that owns it is still installed.
    stream.stop();
    vi.useRealTimers();
  });

  it("shows frames, calls a pause of 2 s frozen, and recovers with the next frame", async () => {
    stream.start();
    await run();
    server.latest.push("a");
    server.latest.push("b");
    // The frames arrive at 0 ms. At 1700 their age is below 2000, so nothing changes; the next
    // advance reaches 2300, and the 250 ms watch reports frozen on its tick at 2000.
    await run(FROZEN_AFTER_MS - 300);
    expect(states).toEqual(["waiting", "showing"]);
    await run(600);
    expect(states).toEqual(["waiting", "showing", "frozen"]);
    server.latest.push("c");
    await run();
    expect(states.at(-1)).toBe("showing");
    expect(frames).toEqual(["a", "b", "c"]);
  });

  it("reports a stream that ends as no picture and asks again a second later, which brings it back", async () => {
    stream.start();
    await run();
    server.latest.push("a");
    // Closing leaves the queued part readable, so frame "a" is still shown before the reader sees
    // the end.
    server.latest.end();
    await run();
    expect(states.at(-1)).toBe("unavailable");
    expect(server.requests).toHaveLength(1);
    await run(RETRY_DELAY_MS);
    expect(server.requests).toHaveLength(2);
    server.latest.push("b");
    await run();
    // There is no second "waiting": reconnecting leaves the state alone, so it stays unavailable
    // until a frame arrives.
    expect(states).toEqual(["waiting", "showing", "unavailable", "showing"]);
  });

  it.each(["refuse", "notFound"] as const)(
    "a request answered with %s is no picture, asked for again every second",
    async (kind) => {
      server.answerWith(kind);
      stream.start();
      await run();
      expect(states).toEqual(["waiting", "unavailable"]);
      server.answerWith("stream");
      await run(RETRY_DELAY_MS);
      server.latest.push("a");
      await run();
      expect(states.at(-1)).toBe("showing");
    },
  );

  it("an open stream that brings no frame for 2 s is no picture", async () => {
    stream.start();
    await run(FROZEN_AFTER_MS + 300);
    // No frame was ever shown, so the silence counts as unavailable, not frozen.
    expect(states).toEqual(["waiting", "unavailable"]);
    // Silence changes the state but keeps the request open; a retry follows only when the read
    // ends or fails.
    expect(server.requests).toHaveLength(1);
  });

  it("stops asking and reporting once stopped", async () => {
    stream.start();
    await run();
    stream.stop();
    // Five retry periods leave ample time for a new request, should the aborted read still
    // schedule one.
    await run(RETRY_DELAY_MS * 5);
    expect(server.requests).toHaveLength(1);
    expect(states).toEqual(["waiting"]);
  });
});
