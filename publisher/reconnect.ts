/** How a broadcast that was live tries to get back to its ingest, and how long a connection may take. */
export interface ReconnectPolicy {
  /** Wait between reconnection attempts. */
  readonly delayMs: number;
  /** Reconnection attempts before the broadcast fails. */
  readonly maxAttempts: number;
  /** How long a connection may take before it counts as failed. */
  readonly connectTimeoutMs: number;
}

/** The schedule every publisher uses unless told otherwise. */
export const defaultReconnectPolicy: ReconnectPolicy = {
  delayMs: 2000,
  maxAttempts: 10,
  connectTimeoutMs: 10_000,
};

/** The status text while reconnecting. */
export function reconnectingMessage(reason: string, attempt: number, maxAttempts: number): string {
  return `Connection lost: ${reason} Reconnecting (attempt ${attempt} of ${maxAttempts})…`;
}

/** The error text once every attempt failed. */
export function reconnectGaveUpMessage(reason: string, maxAttempts: number): string {
  return `The connection was lost and could not be restored after ${maxAttempts} attempts. ${reason}`;
}

/** The error text when a connection took longer than the policy allows. */
export function connectTimeoutMessage(endpoint: string, timeoutMs: number): string {
  return `No answer from ${endpoint} within ${Math.round(timeoutMs / 1000)} s.`;
}
