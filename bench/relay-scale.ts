// Scale: N broadcasts (the fixture replayed at real time over N sockets) through one relay process to the local
// ingest: whether media was dropped, the relay Node process's CPU beside a bare WebSocket server receiving the
// same streams, its ffmpegs' CPU, memory per broadcast, and the time from a message's arrival to its bytes
// reaching ffmpeg's stdin under that load. Pages send either one message per encoded frame (as an encoder hands
// them out) or one message per 40 ms. Relay, ingests and the pages (this process) run in separate processes.
import type { RelayTelemetry } from "../src/contract";
import { fixtureMedia } from "../relay/testing/harness";
import {
  RealTimeFeed,
  RelayTestClient,
  relayConfig,
  grantedStart,
  type FixtureMedia,
} from "../relay/testing/relayClient";
import { childrenOf, cpuShares, percent, rssMb, startHelper, type Helper } from "./_relayBench";

const broadcasts = Number(process.env.RELAY_BENCH_BROADCASTS ?? 50);
const warmUpSeconds = 3;
const sampleSeconds = 10;
const accessKey = "relay benchmark key 0001";

function pause(seconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, seconds * 1000));
}

/** N sockets fed at real time; the clients once all are open. */
async function feedAll(
  url: string,
  media: FixtureMedia,
  batchMs: number,
  start?: (i: number) => Promise<string>,
) {
  const feed = new RealTimeFeed(media, batchMs);
  const clients: RelayTestClient[] = [];
  for (let i = 0; i < broadcasts; i += 1) {
    const client = await RelayTestClient.connect(url);
    if (start) client.sendText(await start(i));
    feed.add(client);
    clients.push(client);
  }
  return { feed, clients };
}

/** CPU of a bare WebSocket server receiving the same N streams. */
async function socketFloor(media: FixtureMedia, batchMs: number): Promise<number> {
  const sink = await startHelper("_wsSink");
  const { feed, clients } = await feedAll(sink.value, media, batchMs);
  await pause(warmUpSeconds);
  const [share = 0] = await cpuShares([sink.process.pid!], sampleSeconds);
  feed.stop();
  for (const client of clients) client.close();
  await sink.stop();
  return share;
}

async function throughRelay(media: FixtureMedia, ingests: readonly Helper[], batchMs: number) {
  const relay = await startHelper("_relayProcess", {
    TELVANE_RELAY_PORT: "0",
    TELVANE_RELAY_HOST: "127.0.0.1",
    TELVANE_RELAY_ACCESS_KEY: accessKey,
    TELVANE_RELAY_MAX_BROADCASTS: String(broadcasts),
    TELVANE_RELAY_ALLOWED_HOSTS: ingests.map((ingest) => `127.0.0.1:${ingest.value}`).join(","),
  });
  const relayPid = relay.process.pid!;
  await pause(1);
  const idleRss = rssMb(relayPid);
  const { feed, clients } = await feedAll(relay.value, media, batchMs, async (i) => {
    const port = ingests[i % ingests.length]!.value;
    return JSON.stringify(
      await grantedStart(accessKey, relayConfig(`rtmp://127.0.0.1:${port}/live/b${batchMs}x${i}`)),
    );
  });
  await Promise.all(clients.map((client) => client.waitForStatus("live", 30_000)));
  await pause(warmUpSeconds);

  const ffmpegs = childrenOf(relayPid, "ffmpeg");
  await relay.ask("stats");
  const from = clients.map((client) => client.messages.length);
  const [node = 0, ...ffmpegShares] = await cpuShares([relayPid, ...ffmpegs], sampleSeconds);
  const latency = JSON.parse(await relay.ask("stats")) as { count: number; p50: number; p99: number };
  const liveRss = rssMb(relayPid);
  const ffmpegRss = ffmpegs.reduce((sum, pid) => sum + rssMb(pid), 0);
  const telemetry = clients.map((client, i) =>
    client.messages.slice(from[i]).filter((m): m is RelayTelemetry => m.type === "telemetry"),
  );
  const last = telemetry.map((list) => list.at(-1));
  const result = {
    live: ffmpegs.length,
    dropped: last.reduce((sum, t) => sum + (t?.droppedMs ?? 0), 0),
    reconnects: last.reduce((sum, t) => sum + (t?.reconnects ?? 0), 0),
    otherStatuses: clients.flatMap((c) =>
      c.statuses().filter((s) => !["connecting", "live"].includes(s.status)),
    ).length,
    maxBacklog: Math.max(...telemetry.flat().map((t) => t.backlogMs)),
    fps: last.map((t) => t?.fps ?? 0),
    node,
    ffmpeg: ffmpegShares.reduce((sum, share) => sum + share, 0),
    nodeMbPerBroadcast: (liveRss - idleRss) / broadcasts,
    ffmpegMbPerBroadcast: ffmpegRss / broadcasts,
    latency,
  };
  feed.stop();
  for (const client of clients) client.sendText(JSON.stringify({ type: "stop" }));
  await Promise.all(clients.map((client) => client.closed));
  await relay.stop();
  return result;
}

const media = await fixtureMedia();
// Two ingest processes share the load: the benchmark measures the relay, not the ingest's own limits.
const ingests = [await startHelper("_ingestProcess"), await startHelper("_ingestProcess")];
console.log(
  `Relay scale: ${broadcasts} broadcasts of 720p25 2.5 Mb/s, ${sampleSeconds} s after ${warmUpSeconds} s each:`,
);
for (const [batchMs, label] of [
  [0, "a message per frame"],
  [40, "a message per 40 ms"],
] as const) {
  const r = await throughRelay(media, ingests, batchMs);
  const floor = await socketFloor(media, batchMs);
  console.log(`\n  pages sending ${label}:`);
  console.log(`    live                      ${r.live} of ${broadcasts}`);
  console.log(
    `    media dropped             ${r.dropped} ms in all; reconnects ${r.reconnects}; ` +
      `other statuses ${r.otherStatuses}; largest backlog ${r.maxBacklog} ms`,
  );
  console.log(`    frames/s per broadcast    min ${Math.min(...r.fps)}, max ${Math.max(...r.fps)}`);
  console.log(`    relay Node process CPU    ${percent(r.node)} of one core (goal < 25 %)`);
  console.log(
    `    floor: bare ws server     ${percent(floor)} receiving the same streams; ratio ${(r.node / floor).toFixed(2)}×`,
  );
  console.log(
    `    relay's ffmpegs           ${percent(r.ffmpeg)} in all, ${percent(r.ffmpeg / broadcasts)} each`,
  );
  console.log(
    `    CPU per broadcast         ${percent((r.node + r.ffmpeg) / broadcasts)} (its Node share + its ffmpeg)`,
  );
  console.log(
    `    memory per broadcast      ${r.nodeMbPerBroadcast.toFixed(2)} MB in the relay's Node process, ` +
      `${r.ffmpegMbPerBroadcast.toFixed(1)} MB its ffmpeg`,
  );
  console.log(
    `    message arrival → stdin   p50 ${r.latency.p50.toFixed(2)} ms, p99 ${r.latency.p99.toFixed(2)} ms ` +
      `(${r.latency.count} blocks)`,
  );
}
for (const ingest of ingests) await ingest.stop();
