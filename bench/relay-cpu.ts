// CPU of one relayed 720p25 2.5 Mb/s broadcast (video copied, Opus → AAC): the relay's Node process plus its
// ffmpeg, beside the floor — the same bytes through a bare WebSocket server into the same ffmpeg command. Runs
// interleave (relay, floor / floor, relay, …) so that load from the shared machine falls on both alike.
// Relay, floor and ingest run in processes of their own; the page is this process.
import { fixtureMedia } from "../relay/testing/harness";
import { grantedStart, RealTimeFeed, RelayTestClient, relayConfig } from "../relay/testing/relayClient";
import { childrenOf, cpuShares, percent, startHelper, type Helper } from "./_relayBench";

const pairs = Number(process.env.RELAY_CPU_PAIRS ?? 5);
const warmUpSeconds = 3;
const sampleSeconds = 8;
const accessKey = "relay benchmark key 0001";

interface Sample {
  readonly node: number;
  readonly ffmpeg: number;
  readonly total: number;
}

const media = await fixtureMedia();
const ingest = await startHelper("_ingestProcess");
const relay = await startHelper("_relayProcess", {
  TELVANE_RELAY_PORT: "0",
  TELVANE_RELAY_HOST: "127.0.0.1",
  TELVANE_RELAY_ACCESS_KEY: accessKey,
  TELVANE_RELAY_ALLOWED_HOSTS: `127.0.0.1:${ingest.value}`,
});
const floor = await startHelper("_wsFfmpegFloor");

function pause(seconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, seconds * 1000));
}

async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await pause(0.05);
  }
}

/** One broadcast through `server` (the relay or the floor), measured after the warm-up. */
async function measure(server: Helper, run: number): Promise<Sample> {
  const pid = server.process.pid!;
  const path = `live/${server === relay ? "relayed" : "floor"}${run}`;
  const feed = new RealTimeFeed(media);
  const client = await RelayTestClient.connect(server.value);
  // The floor reads no grant; the relay takes one signed with its key, as the control server signs them.
  client.sendText(
    JSON.stringify(await grantedStart(accessKey, relayConfig(`rtmp://127.0.0.1:${ingest.value}/${path}`))),
  );
  feed.add(client);
  if (server === relay) await client.waitForStatus("live", 10_000);
  else await until("the floor runs no ffmpeg", () => childrenOf(pid, "ffmpeg").length === 1);
  await pause(warmUpSeconds);
  const [ffmpegPid] = childrenOf(pid, "ffmpeg");
  if (ffmpegPid === undefined) throw new Error("no ffmpeg under the server");
  const [node = 0, ffmpeg = 0] = await cpuShares([pid, ffmpegPid], sampleSeconds);
  feed.stop();
  client.sendText(JSON.stringify({ type: "stop" }));
  await client.closed;
  await until("an ffmpeg outlived its broadcast", () => childrenOf(pid, "ffmpeg").length === 0);
  return { node, ffmpeg, total: node + ffmpeg };
}

const relayed: Sample[] = [];
const floors: Sample[] = [];
await relay.ask("stats");
for (let pair = 0; pair < pairs; pair += 1) {
  if (pair % 2 === 0) {
    relayed.push(await measure(relay, pair));
    floors.push(await measure(floor, pair));
  } else {
    floors.push(await measure(floor, pair));
    relayed.push(await measure(relay, pair));
  }
}
const latency = JSON.parse(await relay.ask("stats")) as { count: number; p50: number; p99: number };

await floor.stop();
await relay.stop();
await ingest.stop();

function spread(values: readonly number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `min ${format(sorted[0]!)}  median ${format(median)}  max ${format(sorted.at(-1)!)}`;
}

const times = (value: number): string => `${value.toFixed(2)}×`;
const share = (samples: readonly Sample[], part: keyof Sample) => samples.map((sample) => sample[part]);
const rows: [string, readonly number[], (value: number) => string, string][] = [
  ["relay Node process", share(relayed, "node"), percent, ""],
  ["relay's ffmpeg", share(relayed, "ffmpeg"), percent, ""],
  ["relay total", share(relayed, "total"), percent, "   (goal ≤ 8 %)"],
  ["floor Node (bare ws)", share(floors, "node"), percent, ""],
  ["floor's ffmpeg", share(floors, "ffmpeg"), percent, ""],
  ["floor total", share(floors, "total"), percent, ""],
  ["pair ratio total / floor", relayed.map((s, i) => s.total / floors[i]!.total), times, "   (goal ≤ 1.10×)"],
];
console.log(
  `Relay CPU per 720p25 2.5 Mb/s broadcast, ${pairs} interleaved pairs of ${sampleSeconds} s after ${warmUpSeconds} s of warm-up (share of one core):`,
);
for (const [name, values, format, goal] of rows)
  console.log(`  ${name.padEnd(26)}${spread(values, format)}${goal}`);
console.log(
  `  message arrival → ffmpeg stdin in the relay: p50 ${latency.p50.toFixed(3)} ms, p99 ${latency.p99.toFixed(3)} ms` +
    ` (${latency.count} blocks)`,
);
