// Simulated phones for the hub scale benchmark: the real SignalR client, `BENCH_PHONES` connections in this
// process, each registering and reporting every 2 s (the report carries its send time), and sending a JPEG
// still every 2 s while the hub says a console watches.
import { readFileSync } from "node:fs";
import { HubConnectionBuilder, HubConnectionState, LogLevel } from "@microsoft/signalr";

const hubUrl = process.env.BENCH_HUB_URL!;
const count = Number(process.env.BENCH_PHONES ?? "50");
const first = Number(process.env.BENCH_FIRST ?? "0");
const still = readFileSync(process.env.BENCH_STILL!).toString("base64");

const report = (sentAt: number) => ({
  status: "live",
  bitrate: 2_630_000,
  targetBitrate: 2_500_000,
  resolution: "1280x720",
  fps: 25,
  uptimeSeconds: 120,
  battery: 87,
  temperature: 36.5,
  transport: "Wi-Fi",
  audioDevice: "Phone mic",
  audioPeakDb: -18,
  muted: false,
  message: null,
  latency: 120,
  streamPath: "live/bench",
  sentAt,
});

async function phone(index: number): Promise<void> {
  const deviceId = `bench-${index}`;
  const connection = new HubConnectionBuilder()
    .withUrl(hubUrl, { timeout: 8000 })
    .configureLogging(LogLevel.None)
    .withAutomaticReconnect([0, 2000, 5000, 10000, 20000])
    .build();
  let stills: NodeJS.Timeout | null = null;
  connection.on("Command", () => undefined);
  connection.on("Tally", () => undefined);
  connection.on("WatchStart", () => {
    stills ??= setInterval(
      () => void connection.invoke("Still", deviceId, still).catch(() => undefined),
      2000,
    );
  });
  connection.on("WatchStop", () => {
    if (stills !== null) clearInterval(stills);
    stills = null;
  });
  await connection.start();
  await connection.invoke("Register", deviceId, `Reporter ${index}`);
  setInterval(() => {
    if (connection.state === HubConnectionState.Connected) {
      void connection.invoke("Report", deviceId, report(Date.now())).catch(() => undefined);
    }
  }, 2000);
}

for (let i = 0; i < count; i += 1) {
  // Spread over the 2 s period, as real phones are.
  await new Promise((resolve) => setTimeout(resolve, 2000 / count));
  await phone(first + i);
}
console.log("READY");
