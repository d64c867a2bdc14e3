import { timingSafeEqual } from "node:crypto";

/** Compares an offered key with the hub's key in constant time; a missing key never matches. */
export function keyMatches(offered: string | null | undefined, expected: string): boolean {
  if (offered === null || offered === undefined) return false;
  const a = Buffer.from(offered, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
