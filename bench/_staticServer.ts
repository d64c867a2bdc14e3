// Helpers of the browser benchmarks: a production build of a page and a loopback static server for it
// (shared with the end-to-end pages).
import { fileURLToPath } from "node:url";

export { buildPage, serveDir as serveFolder } from "../scripts/staticSite";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

/** The value at percentile p of ascending numbers. */
export function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}
