import { FfmpegProcess } from "../../publisher";
import { isOpusHeader, OggPackets } from "./oggPackets";

/** Who receives the return feed's Opus packets. */
export interface FeedListener {
  packet(packet: Uint8Array, sequence: number): void;
  /** Whether the feed delivers audio now. */
  feedState(playing: boolean): void;
}

/** How the return feed runs. */
export interface ReturnFeedOptions {
  /** The programme feed (srt://, rtmp://, rtmps://); may carry secrets, never logged. */
  readonly url: string;
  readonly ffmpegPath: string;
  readonly log: (line: string) => void;
  /** Pause before pulling again after the feed ended or failed (default 1000 ms). */
  readonly retryMs?: number;
  /** How long ffmpeg runs on after the last listener left, for one who comes back soon (default 5000 ms). */
  readonly lingerMs?: number;
  /** No packet for this long counts as "unavailable" (default 1000 ms). */
  readonly silenceMs?: number;
}

/** The ffmpeg arguments that pull a feed's first audio track and write Opus (20 ms frames, 48 kHz mono) as Ogg. */
export function returnFeedArgs(url: string): string[] {
  return [
    ...["-hide_banner", "-loglevel", "error", "-nostdin"],
    // Audio only, and little probing: the phone wants the programme soon and with a small delay.
    ...["-probesize", "32768", "-analyzeduration", "200000", "-fflags", "+nobuffer", "-flags", "low_delay"],
    ...["-i", url],
    ...["-map", "0:a:0", "-vn", "-ac", "1", "-ar", "48000"],
    ...["-c:a", "libopus", "-b:a", "48k", "-application", "lowdelay", "-frame_duration", "20"],
    // One page per packet, flushed at once: a pipe otherwise holds a second of audio.
    ...["-f", "ogg", "-page_duration", "20000", "-flush_packets", "1", "pipe:1"],
  ];
}

/**
 * The programme feed pulled with ffmpeg while anyone listens: one ffmpeg for all phones, started with the first
 * listener, pulled again after a failure, stopped a while after the last one left.
 */
export class ReturnFeed {
  private readonly listeners = new Set<FeedListener>();
  private process: FfmpegProcess | null = null;
  private retry: NodeJS.Timeout | null = null;
  private linger: NodeJS.Timeout | null = null;
  private silence: NodeJS.Timeout | null = null;
  private playing = false;
  private sequence = 0;
  private stopped = false;

  constructor(private readonly options: ReturnFeedOptions) {}

  /** Whether ffmpeg runs now (for tests and measurements). */
  get pulling(): boolean {
    return this.process !== null;
  }

  add(listener: FeedListener): void {
    if (this.stopped || this.listeners.has(listener)) return;
    this.listeners.add(listener);
    listener.feedState(this.playing);
    if (this.linger !== null) {
      clearTimeout(this.linger);
      this.linger = null;
    }
    if (this.process === null && this.retry === null) this.pull();
  }

  remove(listener: FeedListener): void {
    if (!this.listeners.delete(listener) || this.listeners.size > 0 || this.stopped) return;
    this.linger ??= setTimeout(() => {
      this.linger = null;
      if (this.listeners.size === 0) void this.halt();
    }, this.options.lingerMs ?? 5000);
  }

  /** Ends the feed for good. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.listeners.clear();
    await this.halt();
  }

  private async halt(): Promise<void> {
    for (const timer of [this.retry, this.linger, this.silence]) if (timer !== null) clearTimeout(timer);
    this.retry = this.linger = this.silence = null;
    const running = this.process;
    this.process = null;
    this.setPlaying(false);
    if (running !== null) await running.stop("now");
  }

  private pull(): void {
    const packets = new OggPackets();
    const started = new FfmpegProcess(this.options.ffmpegPath, returnFeedArgs(this.options.url), {
      onProgress: () => {},
      onExit: (exit) => {
        if (this.process !== started) return;
        this.process = null;
        this.setPlaying(false);
        // The feed's address may carry a key or passphrase: only ffmpeg's own reason is logged, without it.
        const reason = exit.stderrTail.at(-1)?.split(this.options.url).join("(return feed)") ?? "ended";
        this.options.log(`relay: the return feed stopped (${reason}); pulling it again`);
        if (this.listeners.size === 0 || this.stopped) return;
        this.retry = setTimeout(() => {
          this.retry = null;
          if (this.listeners.size > 0 && !this.stopped) this.pull();
        }, this.options.retryMs ?? 1000);
      },
      outputs: {
        1: (chunk) => {
          for (const packet of packets.push(chunk)) {
            if (isOpusHeader(packet)) continue;
            this.deliver(packet);
          }
        },
      },
    });
    this.process = started;
  }

  private deliver(packet: Uint8Array): void {
    this.setPlaying(true);
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = setTimeout(() => this.setPlaying(false), this.options.silenceMs ?? 1000);
    const sequence = this.sequence;
    this.sequence = (this.sequence + 1) >>> 0;
    for (const listener of this.listeners) listener.packet(packet, sequence);
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    for (const listener of this.listeners) listener.feedState(playing);
  }
}
