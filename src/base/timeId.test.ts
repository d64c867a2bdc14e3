/*
 * Checks the form of time ids and their uniqueness under a stopped clock.
 */
import { describe, expect, it } from "vitest";
import { timeId } from "./timeId";

describe("timeId", () => {
  it("writes the microsecond clock in lower-case base 36 without leading zeros", () => {
    const micros = Date.UTC(2026, 11, 19) * 1000;
    const id = timeId(() => micros);
    expect(id).toMatch(/^[1-9a-z][0-9a-z]{9}$/);
    // At least, not equal: the module's last id can push this one past the clock.
    expect(parseInt(id, 36)).toBeGreaterThanOrEqual(micros);
  });

  it("never repeats, even when the clock stands still", () => {
    const ids = Array.from({ length: 100 }, () => timeId(() => 1_700_000_000_000_000));
    expect(new Set(ids).size).toBe(100);
  });
});
