/** What the relay acknowledged is counted over this window for the delivered rate (ms). */
const DELIVERED_WINDOW_MS = 2000;
/** The delivered rate is not told before acknowledgements span this long (ms). */
const MIN_SPAN_MS = 500;

/**
 * The media between the page and the relay: what was sent, each message with the capture time of its media,
 * and what the relay said it received. From these: the bytes in flight, how far the relay's copy is behind
 * live, and the rate the link really delivers.
 */
export class InFlight {
  /** Messages not yet acknowledged: where each ends in the byte count, and its media's capture time (µs). */
  private unacked: { end: number; mediaUs: number }[] = [];
  private head = 0;
  private sent = 0;
  private acked = 0;
  private acks: { at: number; bytes: number }[] = [];
  private firstAckAt: number | null = null;

  /** Counts a message sent. */
  record(bytes: number, mediaUs: number): void {
    this.sent += bytes;
    this.unacked.push({ end: this.sent, mediaUs });
  }

  /** Takes the relay's count of bytes received (at page time `at`, ms). */
  ack(bytes: number, at: number): void {
    if (bytes <= this.acked || bytes > this.sent) return;
    this.firstAckAt ??= at;
    this.acks.push({ at, bytes: bytes - this.acked });
    this.acked = bytes;
    while (this.head < this.unacked.length && this.unacked[this.head]!.end <= bytes) this.head += 1;
    if (this.head > 256) {
      this.unacked = this.unacked.slice(this.head);
      this.head = 0;
    }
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
