import type { Scheduler, TimerHandle } from "../../base";
import type { PictureState } from "../platform";
import { boundaryOf, MultipartJpegReader } from "./multipartJpeg";

/** Frames stopping for this long make the picture count as frozen. */
export const FROZEN_AFTER_MS = 2000;
/** How long a broken picture stream waits before it is asked for again. */
export const RETRY_DELAY_MS = 1000;
const WATCH_PERIOD_MS = 250;

/** The part of `fetch` the stream uses. */
export type FetchLike = (url: string, init: { signal: AbortSignal; cache: "no-store" }) => Promise<Response>;

/** What an MJPEG stream reports to its view. */
export interface MjpegStreamOptions {
  readonly url: string;
  readonly fetch: FetchLike;
  readonly scheduler: Scheduler;
  /** Each complete JPEG, as it arrives. */
  readonly onFrame: (jpeg: Uint8Array) => void;
  /** The picture's state, on every change. */
  readonly onState: (state: PictureState) => void;
}

/**
 * Reads the engine's multipart JPEG picture and tells how it goes: frames, a picture that stopped (frozen), a
 * stream that failed, ended or brought nothing (unavailable, asked for again every second).
 */
export class MjpegStream {
  private state: PictureState = "waiting";
  private abort: AbortController | null = null;
  private retry: TimerHandle | null = null;
  private watch: TimerHandle | null = null;
  private stopped = false;
  /** When the last frame arrived, or (before any) when the current request was made. */
  private lastSignAt = 0;

  constructor(private readonly options: MjpegStreamOptions) {}

  /** Starts reading; call once. */
  start(): void {
    this.options.onState(this.state);
    this.watch = this.options.scheduler.every(WATCH_PERIOD_MS, () => this.checkFrames());
    this.connect();
  }

  /** Stops reading for good. */
  stop(): void {
    this.stopped = true;
    this.retry?.cancel();
    this.watch?.cancel();
    this.abort?.abort();
  }

  private connect(): void {
    if (this.stopped) return;
    const abort = new AbortController();
    this.abort = abort;
    this.lastSignAt = this.options.scheduler.now();
    this.read(abort.signal).then(
      () => this.failed(abort),
      () => this.failed(abort),
    );
  }

  private async read(signal: AbortSignal): Promise<void> {
    const response = await this.options.fetch(this.options.url, { signal, cache: "no-store" });
    const boundary = boundaryOf(response.headers.get("content-type"));
    if (!response.ok || response.body === null || boundary === null) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    const parts = new MultipartJpegReader(boundary);
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.stopped) return;
        for (const frame of parts.push(value)) this.frame(frame);
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  private frame(jpeg: Uint8Array): void {
    if (this.stopped) return;
    this.lastSignAt = this.options.scheduler.now();
    this.setState("showing");
    this.options.onFrame(jpeg);
  }

  private failed(abort: AbortController): void {
    if (this.stopped || abort !== this.abort) return;
    this.abort = null;
    this.setState("unavailable");
    this.retry = this.options.scheduler.after(RETRY_DELAY_MS, () => {
      this.retry = null;
      this.connect();
    });
  }

  private checkFrames(): void {
    if (this.options.scheduler.now() - this.lastSignAt < FROZEN_AFTER_MS) return;
    if (this.state === "showing") this.setState("frozen");
    else if (this.state === "waiting") this.setState("unavailable");
  }

  private setState(state: PictureState): void {
    if (this.state === state) return;
    this.state = state;
    this.options.onState(state);
  }
}
