// The talkback player's audio thread: two jitter queues (talkback, return feed) mixed with ramped gains into the
// phone's output, with levels, concealment counts and sound onsets reported about ten times a second.
import { JitterQueue } from "./jitterQueue";

declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: unknown): void;

/** What the main thread posts to the player. */
export type PlayerCommand =
  | { readonly type: "pcm"; readonly stream: "talkback" | "return"; readonly samples: Float32Array }
  | { readonly type: "end"; readonly stream: "talkback" | "return" }
  | { readonly type: "gains"; readonly talkback: number; readonly return: number };

/** What the player posts back. */
export interface PlayerReport {
  readonly talkbackDb: number;
  readonly returnDb: number;
  readonly concealedSamples: number;
  readonly playedSamples: number;
  /** Audio-clock times (s) at which each stream rose from silence to sound (for measurements). */
  readonly talkbackOnsets: readonly number[];
  readonly returnOnsets: readonly number[];
}

const REPORT_SAMPLES = 4800;
// A gain change takes about 10 ms, so a duck or a switch does not click.
const RAMP_PER_SAMPLE = 1 / 480;
const ONSET_LEVEL = 0.1;
const QUIET_SAMPLES = 4800;

function db(sumSquares: number, count: number): number {
  return count === 0 || sumSquares === 0 ? -Infinity : 10 * Math.log10(sumSquares / count);
}

/** Notes when a signal turns loud after a tenth of a second without a loud sample (a click, a word). */
class OnsetWatch {
  private sinceLoud = QUIET_SAMPLES;
  private times: number[] = [];

  sample(value: number, at: number): void {
    if (Math.abs(value) <= ONSET_LEVEL) {
      this.sinceLoud += 1;
      return;
    }
    if (this.sinceLoud >= QUIET_SAMPLES) this.times.push(at);
    this.sinceLoud = 0;
  }

  take(): number[] {
    const times = this.times;
    this.times = [];
    return times;
  }
}

class TalkbackPlayer extends AudioWorkletProcessor {
  private readonly talkback = new JitterQueue();
  private readonly programme = new JitterQueue();
  private talkGain = 0;
  private returnGain = 0;
  private talkTarget = 0;
  private returnTarget = 0;
  private talkScratch = new Float32Array(128);
  private returnScratch = new Float32Array(128);
  private sums = { talkback: 0, return: 0, count: 0 };
  private readonly talkOnsets = new OnsetWatch();
  private readonly returnOnsets = new OnsetWatch();

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<PlayerCommand>) => {
      const command = event.data;
      if (command.type === "pcm")
        (command.stream === "talkback" ? this.talkback : this.programme).push(command.samples);
      else if (command.type === "end") (command.stream === "talkback" ? this.talkback : this.programme).end();
      else {
        this.talkTarget = command.talkback;
        this.returnTarget = command.return;
      }
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channels = outputs[0];
    const out = channels?.[0];
    if (channels === undefined || out === undefined) return true;
    if (this.talkScratch.length !== out.length) {
      this.talkScratch = new Float32Array(out.length);
      this.returnScratch = new Float32Array(out.length);
    }
    this.talkback.read(this.talkScratch);
    this.programme.read(this.returnScratch);
    for (let i = 0; i < out.length; i++) {
      this.talkGain += Math.max(-RAMP_PER_SAMPLE, Math.min(RAMP_PER_SAMPLE, this.talkTarget - this.talkGain));
      this.returnGain += Math.max(
        -RAMP_PER_SAMPLE,
        Math.min(RAMP_PER_SAMPLE, this.returnTarget - this.returnGain),
      );
      const talk = (this.talkScratch[i] ?? 0) * this.talkGain;
      const ret = (this.returnScratch[i] ?? 0) * this.returnGain;
      out[i] = talk + ret;
      this.sums.talkback += talk * talk;
      this.sums.return += ret * ret;
      const at = currentTime + i / sampleRate;
      this.talkOnsets.sample(talk, at);
      this.returnOnsets.sample(ret, at);
    }
    for (let c = 1; c < channels.length; c++) channels[c]?.set(out);
    this.sums.count += out.length;
    if (this.sums.count >= REPORT_SAMPLES) this.report();
    return true;
  }

  private report(): void {
    const report: PlayerReport = {
      talkbackDb: db(this.sums.talkback, this.sums.count),
      returnDb: db(this.sums.return, this.sums.count),
      concealedSamples: this.talkback.concealed + this.programme.concealed,
      playedSamples: this.talkback.played + this.programme.played,
      talkbackOnsets: this.talkOnsets.take(),
      returnOnsets: this.returnOnsets.take(),
    };
    this.port.postMessage(report);
    this.sums = { talkback: 0, return: 0, count: 0 };
  }
}

registerProcessor("telvane-talkback", TalkbackPlayer);
