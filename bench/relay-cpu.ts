// CPU of one relayed 720p25 2.5 Mb/s broadcast (video copied, Opus → AAC): the relay's Node process plus its
// ffmpeg, beside the floor — the same ffmpeg command alone reading the same media from a file at real time.
// Relay and ingest run in processes of their own; the page is this process.
import { spawn } from "node:child_process";
import { readEncoderConfig } from "../src/contract";
import { parsePublishTarget } from "../publisher";
import { buildRelayArgs } from "../relay/relayArgs";
import { fixtureMedia } from "../relay/testing/harness";
import { RealTimeFeed, RelayTestClient, relayConfig, startMessage } from "../relay/testing/relayClient";
import { relayFixture } from "../scripts/relayFixture";
import { childrenOf, cpuShares, percent, startHelper } from "./_relayBench";

const warmUpSeconds = 3;
const sampleSeconds = 10;
const accessKey = "relay benchmark key 0001";

const fixture = await relayFixture();
const media = await fixtureMedia();
const ingest = await startHelper("_ingestProcess");
const rtmp = (path: string): string => `rtmp://127.0.0.1:${ingest.value}/live/${path}`;

// The floor: the relay's own ffmpeg arguments, reading the file (looped, at its own pace) instead of stdin.
const config = readEncoderConfig(relayConfig(rtmp("floor")));
const floorArgs = buildRelayArgs({
  config,
  target: parsePublishTarget(config.url, config.protocol),
  media: { container: "matroska", video: "h264", audio: "opus" },
});
const input = floorArgs.indexOf("pipe:0");
floorArgs.splice(input - 1, 2, "-re", "-stream_loop", "-1", "-i", fixture);
const floor = spawn("ffmpeg", floorArgs, { stdio: ["ignore", "ignore", "ignore", "ignore"] });
await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));
const [floorShare = 0] = await cpuShares([floor.pid!], sampleSeconds);
floor.kill("SIGKILL");

const relay = await startHelper("_relayProcess", {
  TELVANE_RELAY_PORT: "0",
  TELVANE_RELAY_HOST: "127.0.0.1",
  TELVANE_RELAY_ACCESS_KEY: accessKey,
});
const feed = new RealTimeFeed(media);
const client = await RelayTestClient.connect(relay.value);
client.sendText(JSON.stringify(startMessage(accessKey, relayConfig(rtmp("relayed")))));
feed.add(client);
await client.waitForStatus("live", 10_000);
await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));
const relayPid = relay.process.pid!;
const [ffmpegPid] = childrenOf(relayPid, "ffmpeg");
if (ffmpegPid === undefined) throw new Error("the relay runs no ffmpeg");
await relay.ask("stats");
const [nodeShare = 0, ffmpegShare = 0] = await cpuShares([relayPid, ffmpegPid], sampleSeconds);
const latency = JSON.parse(await relay.ask("stats")) as { count: number; p50: number; p99: number };
const dropped = client.messages.filter((m) => m.type === "telemetry").at(-1);

feed.stop();
client.sendText(JSON.stringify({ type: "stop" }));
await client.closed;
await relay.stop();
await ingest.stop();

const total = nodeShare + ffmpegShare;
console.log(
  `Relay CPU per 720p25 2.5 Mb/s broadcast, ${sampleSeconds} s after ${warmUpSeconds} s of warm-up:`,
);
console.log(`  relay Node process         ${percent(nodeShare)} of one core`);
console.log(`  relay's ffmpeg             ${percent(ffmpegShare)}`);
console.log(`  relay total                ${percent(total)}   (goal ≤ 8 %)`);
console.log(`  floor: ffmpeg on the file  ${percent(floorShare)}`);
console.log(`  ratio total / floor        ${(total / floorShare).toFixed(2)}×   (goal ≤ 1.10×)`);
console.log(`  ratio ffmpeg / floor       ${(ffmpegShare / floorShare).toFixed(2)}×`);
console.log(
  `  message arrival → ffmpeg stdin: p50 ${latency.p50.toFixed(3)} ms, p99 ${latency.p99.toFixed(3)} ms` +
    ` (${latency.count} blocks); dropped ${JSON.stringify(dropped && "droppedMs" in dropped ? dropped.droppedMs : null)} ms`,
);
