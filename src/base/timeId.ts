/** Where the microsecond clock comes from; injectable so tests can pin the time. */
export type MicrosecondClock = () => number;

/** The system clock in microseconds since 1970. */
export const systemMicroseconds: MicrosecondClock = () =>
  Math.round((performance.timeOrigin + performance.now()) * 1000);

let lastId = 0;

/**
 * The current time in microseconds since 1970 in base 36, lower case, no leading zeros.
 * Two calls in a row never give the same id: a clock that has not advanced is nudged forward by one.
 */
export function timeId(clock: MicrosecondClock = systemMicroseconds): string {
  let micros = Math.max(0, Math.trunc(clock()));
  if (micros <= lastId) micros = lastId + 1;
  lastId = micros;
  return micros.toString(36);
}
