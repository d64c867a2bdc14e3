import { createHash, timingSafeEqual } from "node:crypto";

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * Compares an offered access key with the relay's in constant time. Both are hashed first, so neither the
 * content nor the length of the key shows in the time taken; a missing key never matches.
 */
export function accessKeyMatches(offered: unknown, expected: string): boolean {
  if (typeof offered !== "string" || expected === "") return false;
  return timingSafeEqual(digest(offered), digest(expected));
}
