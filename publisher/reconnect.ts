/** How a broadcast that was live tries to get back to its ingest, and how long a connection may take. */
export interface ReconnectPolicy {
  /** Wait before the first reconnection attempt; each further wait doubles, up to `maxDelayMs`. */
  readonly delayMs: number;
  /** The longest wait between attempts. */
  readonly maxDelayMs: number;
  /** Reconnection attempts before the broadcast fails; Infinity keeps trying until the reporter stops. */
  readonly maxAttempts: number;
  /** How long a connection may take before it counts as failed. */
  readonly connectTimeoutMs: number;
  /** How long an SRT listener waits for its caller before the start counts as failed. */
  readonly listenTimeoutMs: number;
  /** How long a live connection may go without the ingest taking any bytes before it counts as lost. */
  readonly stallMs: number;
}

/**
 * The schedule every publisher uses unless told otherwise: a reporter's broadcast never gives up on its own, and
 * attempts stay a second apart at most, so it is back on air soon after the ingest accepts again.
 */
export const defaultReconnectPolicy: ReconnectPolicy = {
  delayMs: 250,
  maxDelayMs: 1000,
  maxAttempts: Infinity,
  connectTimeoutMs: 10_000,
  listenTimeoutMs: 60_000,
  stallMs: 2000,
};

/** The wait before reconnection attempt `attempt` (1 for the first). */
export function reconnectDelay(policy: ReconnectPolicy, attempt: number): number {
  const doubled = policy.delayMs * 2 ** Math.min(Math.max(attempt - 1, 0), 20);
  return Math.min(doubled, policy.maxDelayMs);
}

/** "42 s", "3 min 05 s", "1 h 02 min": how long a broadcast has been off air. */
export function formatOffAir(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${String(seconds % 60).padStart(2, "0")} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

/** Where a reconnection stands: why the connection went, which attempt is next and how long it has been off air. */
export interface ReconnectState {
  readonly reason: string;
  readonly attempt: number;
  readonly offAirMs: number;
}

/** The status text while reconnecting. */
export function reconnectingMessage(state: ReconnectState): string {
  const { reason, attempt, offAirMs } = state;
  return `Connection lost: ${reason} Reconnecting (attempt ${attempt}, off air for ${formatOffAir(offAirMs)})…`;
}

/** The error text once every attempt a bounded policy allows failed. */
export function reconnectGaveUpMessage(reason: string, maxAttempts: number): string {
  return `The connection was lost and could not be restored after ${maxAttempts} attempts. ${reason}`;
}

/** The error text when a connection took longer than the policy allows. */
export function connectTimeoutMessage(endpoint: string, timeoutMs: number): string {
  return `No answer from ${endpoint} within ${Math.round(timeoutMs / 1000)} s.`;
}

/** The error text when an SRT listener waited the policy's time and no caller came. */
export function listenTimeoutMessage(endpoint: string, timeoutMs: number): string {
  return `No caller connected to ${endpoint} within ${Math.round(timeoutMs / 1000)} s.`;
}

/** The error text when the connection stopped taking data. */
export function stalledMessage(endpoint: string, stallMs: number): string {
  return `${endpoint} stopped taking data for ${Math.round(stallMs / 1000)} s.`;
}
