import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReconnectPolicy } from "../../publisher";
import type { EngineEvent, EngineStatus, WireValue } from "../../src/contract";
import { PreviewHub } from "../previewHub";
import { handleRequest } from "../requests";
import { BroadcastSession } from "../session";
import { testSources } from "../sources";
import { engineConfig } from "./engineClient";
import { ScriptedFfmpeg, type ScriptedRun } from "./scriptedFfmpeg";

/** The configuration the fixture prepares and publishes with. */
export const firstConfig = engineConfig({
  url: "rtmp://127.0.0.1:1935/live/first",
  width: 854,
  height: 480,
  fps: 30,
  videoBitrate: 1_500_000,
  audioBitrate: 96_000,
});

/** A second configuration, different in every number. */
export const secondConfig = engineConfig({
  url: "rtmp://127.0.0.1:1935/live/second",
  width: 640,
  height: 360,
  fps: 25,
  videoBitrate: 900_000,
  audioBitrate: 64_000,
});

/** A broadcast session over scripted ffmpeg runs, driven through the engine's request handlers. */
export class SessionFixture {
  readonly ffmpeg = new ScriptedFfmpeg();
  readonly events: EngineEvent[] = [];
  readonly session: BroadcastSession;

  /** The schedule's waits are long unless a test changes them. */
  constructor(policy: Partial<ReconnectPolicy> = {}) {
    this.session = new BroadcastSession({
      runFfmpeg: this.ffmpeg.runner,
      sources: testSources,
      recordingsDir: mkdtempSync(join(tmpdir(), "telvane-session-")),
      preview: new PreviewHub(),
      emit: (event) => this.events.push(event),
      log: () => {},
      readSystemStatus: () => Promise.resolve({ transport: "Wi-Fi", battery: 80, temperature: 30 }),
      // Long waits: no timer of the session fires unless a test waits for it.
      telemetryIntervalMs: 60_000,
      policy: {
        delayMs: 60_000,
        maxDelayMs: 60_000,
        maxAttempts: 3,
        connectTimeoutMs: 60_000,
        listenTimeoutMs: 60_000,
        stallMs: 60_000,
        ...policy,
      },
    });
  }

  /** The status the page would be told now. */
  get status(): EngineStatus {
    return this.session.snapshot().status;
  }

  /** One request, as the socket server runs it. */
  request(method: string, args: WireValue = null): Promise<WireValue> {
    return handleRequest(this.session, method, args);
  }

  /** Brings the session into a state the way a page and ffmpeg would. */
  async reach(state: EngineStatus): Promise<void> {
    if (state === "idle") return;
    await this.request("prepare", firstConfig);
    if (state === "ready") return;
    await this.request("startStream", firstConfig);
    if (state === "connecting") return;
    const publish = this.ffmpeg.latest;
    if (state === "error") {
      publish.crash(["Connection refused"]);
      return this.until("error");
    }
    publish.progress();
    if (state === "live") return this.until("live");
    publish.crash(["Connection reset by peer"]);
    return this.until("reconnecting");
  }

  /** Waits until the session's queued work has brought it to `status`. */
  async until(status: EngineStatus): Promise<void> {
    await this.whenTrue(
      () => this.status === status,
      () => `status is ${this.status}, not ${status}`,
    );
  }

  /** Waits until `condition` holds, turning the event loop; fails with `why()` after a second. */
  async whenTrue(condition: () => boolean, why: () => string): Promise<void> {
    const deadline = Date.now() + 1000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(why());
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  /** Ends every run and timer. */
  async close(): Promise<void> {
    await this.session.release();
  }
}

/** The values after each occurrence of an option. */
function optionValues(args: readonly string[], option: string): string[] {
  return args.flatMap((arg, i) => (arg === option ? [args[i + 1]!] : []));
}

/**
 * A run in one line: its kind, picture source and size, and for a publish run the video rate, ceiling and buffer,
 * the audio rate and the destination; e.g. "publish testsrc2 854x480@30 v=1500000/1500000/1500000 a=96000 →
 * rtmp://…".
 */
export function describeRun(run: Pick<ScriptedRun, "kind" | "args">): string {
  const picture = optionValues(run.args, "-i")[0] ?? "";
  const source = /^(\w+)=size=(\d+x\d+):rate=(\d+)$/.exec(picture);
  const seen = source ? `${source[1]} ${source[2]}@${source[3]}` : picture;
  if (run.kind === "capture") return `capture ${seen}`;
  const video = ["-b:v", "-maxrate", "-bufsize"].map((option) => optionValues(run.args, option)[0]).join("/");
  const audio = optionValues(run.args, "-b:a")[0];
  const flv = run.args.indexOf("flv");
  const to = flv >= 0 ? run.args[flv + 3] : run.args.find((arg) => arg.startsWith("srt://"));
  return `publish ${seen} v=${video} a=${audio} → ${to}`;
}
