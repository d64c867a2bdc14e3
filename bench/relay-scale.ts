// Scale: N broadcasts (the fixture replayed at real time over N sockets) through one relay process to the local
// ingest. Reports whether media was dropped, the relay Node process's CPU, its ffmpegs' CPU, memory per
// broadcast, and the time from a message's arrival to its bytes reaching ffmpeg's stdin under that load.
// Relay, ingest and the pages (this process) each run in their own process.
import type { RelayTelemetry } from "../src/contract/relayProtocol";
import { fixtureMedia } from "../relay/testing/harness";
import { RealTimeFeed, RelayTestClient, relayConfig, startMessage } from "../relay/testing/relayClient";
import { childrenOf, cpuShares, percent, rssMb, startHelper } from "./_relayBench";

const broadcasts = Number(process.env.RELAY_BENCH_BROADCASTS ?? 50);
const warmUpSeconds = 3;
const sampleSeconds = 10;
const accessKey = "relay benchmark key 0001";

const media = await fixtureMedia();
// Two ingest processes share the load: the benchmark measures the relay, not the ingest's own limits.
const ingests = [await startHelper("_ingestProcess"), await startHelper("_ingestProcess")];
const relay = await startHelper("_relayProcess", {
  TELVANE_RELAY_PORT: "0",
  TELVANE_RELAY_HOST: "127.0.0.1",
  TELVANE_RELAY_ACCESS_KEY: accessKey,
  TELVANE_RELAY_MAX_BROADCASTS: String(broadcasts),
});
const relayPid = relay.process.pid!;
await new Promise((resolve) => setTimeout(resolve, 1000));
const idleRss = rssMb(relayPid);

const feed = new RealTimeFeed(media);
const clients: RelayTestClient[] = [];
for (let i = 0; i < broadcasts; i += 1) {
  const client = await RelayTestClient.connect(relay.value);
  const port = ingests[i % ingests.length]!.value;
  client.sendText(JSON.stringify(startMessage(accessKey, relayConfig(`rtmp://127.0.0.1:${port}/live/b${i}`))));
  feed.add(client);
  clients.push(client);
}
await Promise.all(clients.map((client) => client.waitForStatus("live", 30_000)));
await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));

const ffmpegs = childrenOf(relayPid, "ffmpeg");
await relay.ask("stats");
const from = clients.map((client) => client.messages.length);
const shares = await cpuShares([relayPid, ...ffmpegs], sampleSeconds);
const latency = JSON.parse(await relay.ask("stats")) as { count: number; p50: number; p99: number };
const liveRss = rssMb(relayPid);
const ffmpegRss = ffmpegs.reduce((sum, pid) => sum + rssMb(pid), 0);

const telemetry = clients.map((client, i) =>
  client.messages.slice(from[i]).filter((m): m is RelayTelemetry => m.type === "telemetry"),
);
const last = telemetry.map((list) => list.at(-1));
const dropped = last.reduce((sum, t) => sum + (t?.droppedMs ?? 0), 0);
const reconnects = last.reduce((sum, t) => sum + (t?.reconnects ?? 0), 0);
const maxBacklog = Math.max(...telemetry.flat().map((t) => t.backlogMs));
const fps = last.map((t) => t?.fps ?? 0);
const errors = clients.flatMap((client) => client.statuses().filter((s) => s.status !== "connecting" && s.status !== "live"));

feed.stop();
for (const client of clients) client.sendText(JSON.stringify({ type: "stop" }));
await Promise.all(clients.map((client) => client.closed));
await relay.stop();
for (const ingest of ingests) await ingest.stop();

const [nodeShare = 0, ...ffmpegShares] = shares;
const ffmpegTotal = ffmpegShares.reduce((sum, share) => sum + share, 0);
console.log(`Relay scale: ${broadcasts} broadcasts of 720p25 2.5 Mb/s, ${sampleSeconds} s after ${warmUpSeconds} s:`);
console.log(`  live                        ${ffmpegs.length} of ${broadcasts} (ffmpegs running)`);
console.log(
  `  media dropped               ${dropped} ms in all; reconnects ${reconnects}; ` +
    `other statuses ${errors.length}; largest backlog ${maxBacklog} ms`,
);
console.log(`  frames/s per broadcast      min ${Math.min(...fps)}, max ${Math.max(...fps)}`);
console.log(`  relay Node process CPU      ${percent(nodeShare)} of one core (goal < 25 %)`);
console.log(
  `  relay's ffmpegs CPU         ${percent(ffmpegTotal)} in all, ${percent(ffmpegTotal / broadcasts)} each`,
);
console.log(
  `  CPU per broadcast           ${percent((nodeShare + ffmpegTotal) / broadcasts)} (Node share + its ffmpeg)`,
);
console.log(
  `  relay Node memory           ${idleRss.toFixed(0)} MB idle → ${liveRss.toFixed(0)} MB: ` +
    `${((liveRss - idleRss) / broadcasts).toFixed(2)} MB per broadcast`,
);
console.log(`  ffmpeg memory               ${(ffmpegRss / broadcasts).toFixed(1)} MB per broadcast`);
console.log(
  `  message arrival → ffmpeg stdin: p50 ${latency.p50.toFixed(3)} ms, p99 ${latency.p99.toFixed(3)} ms` +
    ` (${latency.count} blocks)`,
);
