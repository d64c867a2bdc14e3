/** Bit/s as megabits with exactly one decimal and " Mb/s" (2500000 → "2.5 Mb/s"). */
export function mbpsText(bitsPerSecond: number): string {
  return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mb/s`;
}

/** Bit/s as megabits with exactly one decimal, no unit (2500000 → "2.5"). */
export function mbpsNumber(bitsPerSecond: number): string {
  return (bitsPerSecond / 1_000_000).toFixed(1);
}
