/** NUT's syncpoint startcode: a syncpoint starts a self-contained run of frames with absolute timestamps. */
const syncpoint = Buffer.from([0x4e, 0x4b, 0xe4, 0xad, 0xee, 0xca, 0x45, 0x69]);
const holdBack = syncpoint.length - 1;

function findSyncpoint(data: Buffer): number {
  return data.indexOf(syncpoint);
}

interface Source {
  readonly id: number;
  /** Bytes held back while a cut is due: a startcode may straddle two chunks. */
  tail: Buffer;
}

interface Pending extends Source {
  /** From its first syncpoint on, once seen. */
  fromSyncpoint: Buffer[] | null;
}

/**
 * Joins the NUT streams of successive encoders into one stream for a publisher that never restarts: the first
 * stream goes through whole; a replacement's headers are dropped (the publisher keeps the first ones, and the
 * replacement encodes the same codecs alike), and the cut is made at the first syncpoint of the current stream
 * after the replacement has one of its own, so each side ends or starts on a frame boundary with absolute
 * timestamps. Both encoders stamp frames on one timeline, so the joined stream's time runs on.
 */
export class NutSplicer {
  private current: Source | null = null;
  private pending: Pending | null = null;

  /** `write` receives the joined stream; `switched` is told when a replacement took over from `previous`. */
  constructor(
    private readonly write: (chunk: Buffer) => void,
    private readonly switched: (previous: number) => void,
  ) {}

  /** The stream that flows to the publisher (the first one starts at once). */
  start(id: number): void {
    if (this.current === null) this.current = { id, tail: Buffer.alloc(0) };
    else this.pending = { id, tail: Buffer.alloc(0), fromSyncpoint: null };
  }

  /** Bytes from stream `id`. */
  feed(id: number, chunk: Buffer): void {
    if (this.pending?.id === id) this.feedPending(this.pending, chunk);
    else if (this.current?.id === id) this.feedCurrent(this.current, chunk);
  }

  /** Forgets a replacement that will not come (its encoder failed). */
  abandon(id: number): void {
    if (this.pending?.id === id) this.pending = null;
  }

  private feedPending(pending: Pending, chunk: Buffer): void {
    if (pending.fromSyncpoint !== null) {
      pending.fromSyncpoint.push(chunk);
      return;
    }
    const data = Buffer.concat([pending.tail, chunk]);
    const at = findSyncpoint(data);
    if (at < 0) {
      pending.tail = data.subarray(Math.max(0, data.length - holdBack));
      return;
    }
    pending.fromSyncpoint = [data.subarray(at)];
  }

  private feedCurrent(current: Source, chunk: Buffer): void {
    const ready = this.pending?.fromSyncpoint ?? null;
    if (ready === null) {
      // Nothing to join: pass everything on at once, so no byte waits for the next chunk.
      if (current.tail.length > 0) this.write(current.tail);
      current.tail = Buffer.alloc(0);
      this.write(chunk);
      return;
    }
    const data = Buffer.concat([current.tail, chunk]);
    const at = findSyncpoint(data);
    if (at < 0) {
      const cut = Math.max(0, data.length - holdBack);
      if (cut > 0) this.write(data.subarray(0, cut));
      current.tail = data.subarray(cut);
      return;
    }
    if (at > 0) this.write(data.subarray(0, at));
    const next = this.pending!;
    this.pending = null;
    this.current = { id: next.id, tail: Buffer.alloc(0) };
    const replacement = Buffer.concat(ready);
    this.switched(current.id);
    this.feedCurrent(this.current, replacement);
  }
}
