import { errorText } from "../base";
import type { BroadcastPlan, SessionEvents } from "./broadcastSession";
import { SILENCE_DB } from "./audioEncoding";
import type { CaptureHandoff } from "./captureHandoff";
import type { FinishedRecording } from "./localRecording";
import type { MediaPipeline, PipelineReadings } from "./mediaPipeline";
import type { FromWorker, ToWorker } from "./workerProtocol";

/** The part of a dedicated worker the page uses. */
export interface MediaWorkerPort {
  postMessage(message: ToWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Said when the media worker itself stops (it failed to load, or crashed). */
export const WORKER_FAILED_MESSAGE = "The media worker stopped.";

interface Pending {
  resolve(value: FromWorker): void;
  reject(error: Error): void;
}

/**
 * The media side run in a dedicated worker of its own: the encoders, the live stream and the relay socket are
 * there, and the page's main thread keeps the tracks, the requests and the state. This is the page's end: it
 * relays requests and the worker's few messages (readings four times a second, the link's events, replies).
 */
export class WorkerPipeline implements MediaPipeline {
  private last: PipelineReadings = { peakDb: SILENCE_DB, fps: 0, broadcast: null };
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private events: SessionEvents | null = null;
  private grant: (() => Promise<string>) | null = null;
  private broken: Error | null = null;
  private heardFrom = false;

  constructor(
    private readonly worker: MediaWorkerPort,
    private readonly capture: CaptureHandoff,
  ) {
    worker.onmessage = (event) => this.heard(event.data);
    worker.onerror = () => this.fail();
  }

  private post(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private ask(make: (id: number) => ToWorker): Promise<FromWorker> {
    if (this.broken !== null) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post(make(id));
    });
  }

  private answer(id: number, message: FromWorker): void {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    waiting?.resolve(message);
  }

  private heard(message: FromWorker): void {
    this.heardFrom = true;
    switch (message.type) {
      case "readings":
        this.last = message.readings;
        return;
      case "started":
      case "ended":
        this.answer(message.id, message);
        return;
      case "grant": {
        const grant = this.grant;
        if (grant === null) {
          this.post({ type: "grant", id: message.id, error: "No broadcast asked for a grant." });
          return;
        }
        grant().then(
          (token) => this.post({ type: "grant", id: message.id, token }),
          (error: unknown) => this.post({ type: "grant", id: message.id, error: errorText(error) }),
        );
        return;
      }
      case "status":
        this.events?.onStatus(message.status);
        return;
      case "linkOpened":
        this.events?.onLinkOpened();
        return;
      case "linkLost":
        this.events?.onLinkLost(message.attempt);
        return;
      case "failed":
        this.events?.onFailed(message.message);
        return;
      case "videoUnsupported":
        this.capture.videoUnsupported(message.capture);
        return;
    }
  }

  /**
   * An error the worker did not catch: the broadcast under way ends. A worker never heard from did not load, and
   * nothing more is asked of it.
   */
  private fail(): void {
    const error = new Error(WORKER_FAILED_MESSAGE);
    if (!this.heardFrom) this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.events?.onFailed(WORKER_FAILED_MESSAGE);
  }

  attach(stream: MediaStream): void {
    this.capture.attach(stream);
  }

  detach(): void {
    this.capture.detach();
  }

  async start(plan: BroadcastPlan, grant: () => Promise<string>, events: SessionEvents): Promise<void> {
    this.events = events;
    this.grant = grant;
    const reply = await this.ask((id) => ({ type: "start", id, plan }));
    if (reply.type === "started" && reply.error !== undefined) throw new Error(reply.error);
  }

  setMuted(muted: boolean): void {
    this.post({ type: "mute", muted });
  }

  setCeiling(bitrate: number): void {
    this.post({ type: "ceiling", bitrate });
  }

  requestKeyFrame(): void {
    this.post({ type: "keyFrame" });
  }

  stop(): Promise<FinishedRecording | null> {
    return this.end((id) => ({ type: "stop", id }));
  }

  close(): Promise<FinishedRecording | null> {
    return this.end((id) => ({ type: "close", id }));
  }

  private async end(make: (id: number) => ToWorker): Promise<FinishedRecording | null> {
    const reply = await this.ask(make);
    this.events = null;
    this.grant = null;
    return reply.type === "ended" ? reply.recording : null;
  }

  readings(): PipelineReadings {
    return this.last;
  }
}
