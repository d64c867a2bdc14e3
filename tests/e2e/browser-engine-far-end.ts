// The far end of a browser-engine run in a process of its own (run inside another network namespace, or frozen
// with SIGSTOP): an RTMP ingest and a relay publishing to it, settings from TELVANE_RELAY_*. Prints one line
// `ready {"relayUrl":…,"rtmpPort":…}`. A line `watch URL` on stdin starts a reader of the ingest's stream; `stats`
// prints one JSON line of what it read since the last `stats`: [wall clock ms, stream time ms] pairs, from which
// the test sees how far behind live the ingest's copy is. Ends when stdin closes.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { startRtmpIngest } from "../../dev/ingest/rtmp";
import { loopbackDestinations, readRelaySettings, startRelay } from "../../relay";

const ingest = await startRtmpIngest({ rtmpPort: 0 });
const settings = readRelaySettings(process.env);
const relay = await startRelay({
  settings: { ...settings, allowedDestinations: loopbackDestinations([ingest.rtmpPort]) },
});
console.log(`ready ${JSON.stringify({ relayUrl: relay.url, rtmpPort: ingest.rtmpPort })}`);

let samples: [number, number][] = [];
let reader: ChildProcess | null = null;

function watch(url: string): void {
  reader?.kill("SIGKILL");
  // The stream's own timestamps (-copyts), read as they arrive: wall clock minus stream time grows by exactly
  // the delay the broadcast gains.
  reader = spawn(
    "ffmpeg",
    [
      "-hide_banner",
      "-nostdin",
      "-loglevel",
      "error",
      "-copyts",
      "-i",
      url,
      "-map",
      "0:v:0",
      "-c",
      "copy",
    ].concat(["-f", "null", "-", "-progress", "pipe:1", "-stats_period", "0.25"]),
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  createInterface({ input: reader.stdout! }).on("line", (line) => {
    const match = /^out_time_us=(\d+)$/.exec(line);
    if (match !== null) samples.push([Date.now(), Number(match[1]) / 1000]);
  });
}

createInterface({ input: process.stdin }).on("line", (line) => {
  const [command, argument] = line.trim().split(" ");
  if (command === "watch" && argument !== undefined) watch(argument);
  if (command === "stats") {
    console.log(JSON.stringify(samples));
    samples = [];
  }
});
process.stdin.on("end", () => {
  reader?.kill("SIGKILL");
  void Promise.all([relay.stop(), ingest.stop()]).then(() => process.exit(0));
});
