/** What the relay acknowledged is counted over this window for the delivered rate (ms). */
const DELIVERED_WINDOW_MS = 2000;
/** The delivered rate is not told before acknowledgements span this long (ms). */
const MIN_SPAN_MS = 500;
/** The link's own delay is the least seen over this window (ms). */
const BASE_WINDOW_MS = 10_000;

/**
 * The media between the page and the relay: what was sent, each message with the capture time of its media,
 * and what the relay said it received. From these: the bytes in flight, how far the relay's copy is behind
 * live, the rate the link really delivers, and how long media queues on its way beyond the link's own delay
 * (the least time from sending to acknowledgement seen lately, which a queue somewhere on the way adds to).
 */
export class InFlight {
  /** Messages not yet acknowledged: where each ends in the byte count, its media's capture time (µs), when sent (ms). */
  private unacked: { end: number; mediaUs: number; sentAt: number }[] = [];
  /** The least time to acknowledgement seen in each of the last seconds: [second, ms]. */
  private delays: [number, number][] = [];
  private head = 0;
  private sent = 0;
  private acked = 0;
  private acks: { at: number; bytes: number }[] = [];
  private firstAckAt: number | null = null;

  /** Counts a message sent at `sentAt` (ms). */
  record(bytes: number, mediaUs: number, sentAt: number): void {
    this.sent += bytes;
    this.unacked.push({ end: this.sent, mediaUs, sentAt });
  }

  /** Takes the relay's count of bytes received (at page time `at`, ms). */
  ack(bytes: number, at: number): void {
    if (bytes <= this.acked || bytes > this.sent) return;
    this.firstAckAt ??= at;
    this.acks.push({ at, bytes: bytes - this.acked });
    this.acked = bytes;
    let newest: { sentAt: number } | undefined;
    while (this.head < this.unacked.length && this.unacked[this.head]!.end <= bytes) {
      newest = this.unacked[this.head];
      this.head += 1;
    }
    if (newest !== undefined) this.noteDelay(at, at - newest.sentAt);
    if (this.head > 256) {
      this.unacked = this.unacked.slice(this.head);
      this.head = 0;
    }
  }

  private noteDelay(at: number, delay: number): void {
    const second = Math.floor(at / 1000);
    const last = this.delays.at(-1);
    if (last !== undefined && last[0] === second) last[1] = Math.min(last[1], delay);
    else this.delays.push([second, delay]);
    while (this.delays.length > 0 && this.delays[0]![0] * 1000 < at - BASE_WINDOW_MS) this.delays.shift();
  }

  /**
   * How long media has queued on its way to the relay beyond the link's own delay (ms): the time the oldest
   * message not yet acknowledged has been out, less the least time to acknowledgement seen lately.
   */
  queuedMs(now: number): number {
    const oldest = this.unacked[this.head];
    if (oldest === undefined) return 0;
    const base = this.delays.reduce((least, [, d]) => Math.min(least, d), Infinity);
    return Math.max(0, now - oldest.sentAt - (Number.isFinite(base) ? base : 0));
  }

  /** Bytes sent and not acknowledged. */
  get bytes(): number {
    return this.sent - this.acked;
  }

  /** How long (ms) the oldest media not yet acknowledged has waited since its capture; 0 when all arrived. */
  behindMs(nowUs: number): number {
    const oldest = this.unacked[this.head];
    return oldest === undefined ? 0 : Math.max(0, (nowUs - oldest.mediaUs) / 1000);
  }

  /** What the relay acknowledged over the last two seconds (bit/s); null before half a second of it. */
  deliveredBitrate(now: number): number | null {
    this.acks = this.acks.filter((a) => a.at > now - DELIVERED_WINDOW_MS);
    if (this.firstAckAt === null || now - this.firstAckAt < MIN_SPAN_MS) return null;
    const span = Math.min(DELIVERED_WINDOW_MS, now - this.firstAckAt);
    const bytes = this.acks.reduce((sum, a) => sum + a.bytes, 0);
    return Math.round((bytes * 8 * 1000) / span);
  }
}
