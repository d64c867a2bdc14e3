/*
 * Plays the worker's side of WorkerPipeline by hand, with no real worker thread. A scripted port
 * records each message the pipeline posts, and its replies go straight into the handlers that the
 * pipeline's constructor installed. A reply to a start or stop must carry the id of that request,
 * so a test asks first, reads the id back from the record, and only then answers. Session events
 * are collected as strings in one list, which checks their order together with their content.
 */
import { describe, expect, it, vi } from "vitest";
import type { BroadcastPlan, SessionEvents } from "./broadcastSession";
import type { CaptureHandoff } from "./captureHandoff";
import { WORKER_FAILED_MESSAGE, WorkerPipeline, type MediaWorkerPort } from "./workerPipeline";
import type { FromWorker, ToWorker } from "./workerProtocol";

/** A media worker that records what the page asked and answers as a test scripts it. */
class ScriptedWorker implements MediaWorkerPort {
  readonly asked: ToWorker[] = [];
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * The transfer list the pipeline also passes is not taken here, so nothing in these tests checks
   * what is transferred.
   */
  postMessage(message: ToWorker): void {
    this.asked.push(message);
  }
  say(message: FromWorker): void {
    this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
  }
  crash(): void {
    this.onerror?.({} as ErrorEvent);
  }
  /**
   * Meaningful only right after a start or stop was posted: after a grant answer the last id would
   * be the worker's own, not that of a request.
   */
  lastId(): number {
    return (this.asked.at(-1) as { id: number }).id;
  }
}

const handoff = { path: "processor", attach: vi.fn(), detach: vi.fn(), videoUnsupported: vi.fn() };
const plan = { relayUrl: "ws://127.0.0.1:7356/publish" } as unknown as BroadcastPlan;

function events(): SessionEvents & { heard: string[] } {
  const heard: string[] = [];
  return {
    heard,
    onStatus: (s) => heard.push(`status ${s.status}`),
    onLinkOpened: () => heard.push("opened"),
    onLinkLost: (attempt) => heard.push(`lost ${attempt}`),
    onFailed: (message) => heard.push(`failed ${message}`),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so replies posted from a
 * `then` are recorded by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the page's end of the media worker", () => {
  it("starts once the worker says so, answers its grant asks, passes its events on and hands back the recording", async () => {
    const worker = new ScriptedWorker();
    const pipeline = new WorkerPipeline(worker, handoff as unknown as CaptureHandoff);
    const told = events();
    const grants = ["token-1", new Error("The control room refused.")];
    // Not awaited yet: `start` posts its request before its first await, and it settles only once
    // the scripted reply below arrives.
    const started = pipeline.start(
      plan,
      () => {
        // The first ask takes the token and the second takes the error, so one broadcast shows
        // both kinds of answer.
        const next = grants.shift();
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next!);
      },
      told,
    );
    worker.say({ type: "started", id: worker.lastId() });
    await started;
    // These ids are the worker's numbering, apart from the page's own count; the page only has to
    // echo them.
    worker.say({ type: "grant", id: 7 });
    worker.say({ type: "grant", id: 8 });
    await flush();
    expect(worker.asked.slice(-2)).toEqual([
      { type: "grant", id: 7, token: "token-1" },
      { type: "grant", id: 8, error: "The control room refused." },
    ]);
    worker.say({ type: "linkOpened" });
    worker.say({ type: "status", status: { type: "status", status: "live" } });
    worker.say({ type: "linkLost", attempt: 1 });
    const readings = { peakDb: -12, fps: 25, broadcast: null };
    worker.say({ type: "readings", readings });
    // The readings message adds nothing here, because the pipeline keeps it for `readings()`
    // instead of passing it on as an event.
    expect(told.heard).toEqual(["opened", "status live", "lost 1"]);
    expect(pipeline.readings()).toEqual(readings);
    const stopped = pipeline.stop();
    const file = new File([], "telvane.mkv");
    worker.say({ type: "ended", id: worker.lastId(), recording: { name: "telvane.mkv", file } });
    expect(await stopped).toEqual({ name: "telvane.mkv", file });
  });

  it("refuses a start the worker could not make, with its reason", async () => {
    const worker = new ScriptedWorker();
    const pipeline = new WorkerPipeline(worker, handoff as unknown as CaptureHandoff);
    const started = pipeline.start(plan, () => Promise.resolve(""), events());
    worker.say({ type: "started", id: worker.lastId(), error: "Encoder configure failed." });
    await expect(started).rejects.toThrow("Encoder configure failed.");
  });

  it.each([
    ["that never loaded is given up", false, [WORKER_FAILED_MESSAGE, WORKER_FAILED_MESSAGE]],
    [
      "that failed while running ends the broadcast, and can start another",
      true,
      [WORKER_FAILED_MESSAGE, null],
    ],
  ])("a worker %s", async (_name, heardBefore, outcomes) => {
    const worker = new ScriptedWorker();
    const pipeline = new WorkerPipeline(worker, handoff as unknown as CaptureHandoff);
    // Any message at all marks the worker as loaded, which decides whether the crash below is
    // final or only ends this broadcast.
    if (heardBefore) worker.say({ type: "readings", readings: { peakDb: -60, fps: 0, broadcast: null } });
    const told = events();
    // The rejection is turned into its message at once, so it is already handled when the crash
    // comes before the await.
    const first = pipeline
      .start(plan, () => Promise.resolve(""), told)
      .then(
        () => null,
        (e: Error) => e.message,
      );
    worker.crash();
    const second = pipeline
      .start(plan, () => Promise.resolve(""), told)
      .then(
        () => null,
        (e: Error) => e.message,
      );
    // After a crash while running, the second start was posted with id 2 and needs its reply. A
    // worker never heard from is sent no second request, so that start is refused without one.
    if (heardBefore) worker.say({ type: "started", id: worker.lastId() });
    expect([await first, await second]).toEqual(outcomes);
    // One failure event even with two refused starts: the second is refused through its promise
    // alone.
    expect(told.heard).toEqual([`failed ${WORKER_FAILED_MESSAGE}`]);
  });
});
