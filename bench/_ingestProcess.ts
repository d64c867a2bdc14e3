// The loopback RTMP ingest in its own process, so that its work does not slow the benchmark's page clients.
// Prints "ready PORT"; ends when stdin closes.
import { startRtmpIngest } from "../dev/ingest/rtmp";

const ingest = await startRtmpIngest({ rtmpPort: 0 });
console.log(`ready ${ingest.rtmpPort}`);
process.stdin.resume();
process.stdin.on("end", () => {
  void ingest.stop().then(() => process.exit(0));
});
