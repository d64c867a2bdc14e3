/** A signed decimal integer with optional surrounding white space; null for anything else (2.5, abc, ""). */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const number = Number(trimmed) + 0; // + 0 turns -0 into 0
  return Number.isSafeInteger(number) ? number : null;
}
