/**
 * One reading of the link, taken every ABR tick. It comes from the far end: the page's own socket buffer says
 * nothing on a squeezed link (the kernel's send buffer absorbs the backlog), the relay's acknowledgements do.
 */
export interface LinkReading {
  /** Bytes sent to the relay and not yet acknowledged by it. */
  readonly inFlightBytes: number;
  /**
   * How long media queues on its way to the relay beyond the link's own delay (ms, see `InFlight.queuedMs`).
   * Time, not bytes, says whether the link keeps up: a key frame is many bytes in flight for an instant on a
   * link that carries it.
   */
  readonly inFlightMs: number;
  /** Media the relay holds and has not yet sent on, in milliseconds (0 when it has not said). */
  readonly relayBacklogMs: number;
  /** What the relay acknowledged over the last seconds (bit/s), null before it is known. */
  readonly deliveredBitrate: number | null;
}

/** The bounds the rule keeps to. */
export interface AbrLimits {
  /** The profile's bitrate: never exceeded. */
  readonly ceiling: number;
  /** The lowest bitrate the rule may choose. */
  readonly floor: number;
}

/** What the rule carries from one tick to the next. */
export interface AbrState {
  readonly bitrate: number;
  /** Consecutive clean ticks since the last change. */
  readonly cleanTicks: number;
  /** The last tick's reading: a queue that shrinks means the last cut already fits the link. */
  readonly last: LinkReading;
  /**
   * What the link delivered (bit/s, video and audio) when it last held a queue: the climb back slows near it.
   * Absent while no limit is known.
   */
  readonly linkBps?: number | null;
}

/** How often the rule is applied, in milliseconds. */
export const ABR_TICK_MS = 250;

/**
 * Queued media above which the link is congested, and above which it is badly congested (ms). A key frame
 * queues for a moment on a link that carries the stream: congestion counts only when two ticks in a row see it,
 * bad congestion at once.
 */
const CONGESTED_MS = 300;
const SEVERE_MS = 800;
/** Queued media under which a tick counts as clean (ms); above it two ticks running stop a climb. */
const CLEAN_MS = 150;
/** Bytes in flight this much fewer than at the last tick are draining. */
const DRAINING_SHARE = 0.97;
/** Clean ticks before a climb: a climb every 2 s of clean link. */
const TICKS_BEFORE_CLIMB = 8;
/** A climb adds this share of the ceiling. */
const CLIMB_SHARE = 0.1;
/**
 * A cut goes at least to this share of what the link delivered, less audio, less what drains the queue within a
 * second: the link then carries the stream and empties what waits.
 */
const FIT_SHARE = 0.85;
/**
 * Near the rate the link last carried (above `FIT_SHARE` of it), a climb waits 3 s of clean link and adds a thirtieth
 * of the ceiling: a tenth, on a link just carrying the stream, puts seconds of media in its queue (and a key frame on
 * top) before two ticks see it. A climb that passes the rate the link carried finds it has grown: the limit goes.
 */
const TICKS_BEFORE_PROBE = 12;
const PROBE_SHARE = 1 / 30;

/** How far the media queues behind live on its way: on the link to the relay, or at the relay. */
export function queuedMs(reading: LinkReading): number {
  return Math.max(reading.inFlightMs, reading.relayBacklogMs);
}

/**
 * The adaptive bitrate rule: back off when media queues up (harder when it queues a lot, and at least to what
 * the link was seen to deliver, less what drains the queue) unless the queue is already draining, climb back by a
 * tenth of the ceiling after 2 s of a clean link (in small steps near what the link last carried), and stay within
 * the floor and the ceiling.
 */
export function nextBitrate(
  state: AbrState,
  reading: LinkReading,
  limits: AbrLimits,
  audioBitrate: number,
): AbrState {
  const floor = Math.min(limits.floor, limits.ceiling);
  const clamp = (rate: number) => Math.round(Math.min(limits.ceiling, Math.max(floor, rate)));
  const queued = queuedMs(reading);
  const linkBps = state.linkBps ?? null;
  const next = (bitrate: number, cleanTicks: number, link = linkBps): AbrState => ({
    bitrate: clamp(bitrate),
    cleanTicks,
    last: reading,
    linkBps: link,
  });
  // Bytes, not milliseconds, in flight: after a cut the same bytes hold more milliseconds of media.
  const draining =
    reading.inFlightBytes <= state.last.inFlightBytes * DRAINING_SHARE &&
    reading.relayBacklogMs <= state.last.relayBacklogMs;
  const congested = queued >= SEVERE_MS || (queued >= CONGESTED_MS && queuedMs(state.last) >= CONGESTED_MS);
  if (congested && !draining) {
    const cut = state.bitrate * (queued >= SEVERE_MS ? 0.5 : 0.75);
    const delivered = reading.deliveredBitrate;
    const fit = delivered === null ? cut : delivered * (FIT_SHARE - queued / 1000) - audioBitrate;
    return next(Math.min(cut, fit), 0, delivered ?? linkBps);
  }
  if (queued > CLEAN_MS) return next(state.bitrate, queuedMs(state.last) > CLEAN_MS ? 0 : state.cleanTicks);
  const cleanTicks = state.cleanTicks + 1;
  if (state.bitrate >= limits.ceiling) return next(state.bitrate, cleanTicks);
  const careful = linkBps === null ? Infinity : linkBps * FIT_SHARE - audioBitrate;
  if (state.bitrate < careful) {
    if (cleanTicks < TICKS_BEFORE_CLIMB) return next(state.bitrate, cleanTicks);
    return next(Math.min(careful, state.bitrate + limits.ceiling * CLIMB_SHARE), 0);
  }
  if (cleanTicks < TICKS_BEFORE_PROBE) return next(state.bitrate, cleanTicks);
  const probe = state.bitrate + limits.ceiling * PROBE_SHARE;
  return next(probe, 0, linkBps !== null && probe + audioBitrate > linkBps ? null : linkBps);
}
