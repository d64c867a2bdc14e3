// The control room alone in its own process, for the hub scale benchmark: prints its port, ends on SIGTERM.
import { startControlRoom } from "../dev/control-room";

const room = await startControlRoom({ port: 0, accessKey: process.env.BENCH_HUB_KEY ?? "bench-key" });
console.log(`PORT ${room.port}`);
process.on("SIGTERM", () => void room.stop().then(() => process.exit(0)));
