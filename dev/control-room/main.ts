import { readDeployment } from "../../src/platform/deployment";
import { consoleKeyOf, startControlRoom } from "./index";

// Runs the control room alone on its usual port: npx tsx dev/control-room/main.ts
const room = await startControlRoom({
  port: 5080,
  accessKey: readDeployment(process.env).defaultAccessKey,
  consoleKey: consoleKeyOf(process.env),
});
console.log(`Control room on ${room.url} (hub ${room.url}/hub/live)`);
console.log(`Director console: ${room.url}/?key=<TELVANE_CONSOLE_KEY>`);
const shutDown = () => void room.stop().then(() => process.exit(0));
process.on("SIGINT", shutDown);
process.on("SIGTERM", shutDown);
