// A relay in its own process for the relay benchmarks, as `npm run relay` runs it, that also keeps the time
// from each media message's arrival to its bytes being handed to ffmpeg. Prints "ready URL"; answers a
// "stats" line on stdin with one JSON line of latency percentiles, and clears them.
import { createInterface } from "node:readline";
import { readRelaySettings, startRelay } from "../relay";

let latencies: number[] = [];
const relay = await startRelay({
  settings: readRelaySettings(),
  onWritten: (latencyMs) => latencies.push(latencyMs),
});
console.log(`ready ${relay.url}`);

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

createInterface({ input: process.stdin }).on("line", (line) => {
  if (line.trim() !== "stats") return;
  const sorted = latencies.sort((a, b) => a - b);
  console.log(
    JSON.stringify({ count: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) }),
  );
  latencies = [];
});
process.stdin.on("end", () => {
  void relay.stop().then(() => process.exit(0));
});
