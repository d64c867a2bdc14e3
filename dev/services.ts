// `npm run services`: the loopback RTMP/RTMPS ingest, SRT listener and control room, without engine or app.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnvFile, stopOnSignals } from "./cli";

const root = fileURLToPath(new URL("..", import.meta.url));
loadEnvFile(join(root, "deployment.env"), join(root, "deployment.example.env"));

// Imported after the values are loaded: the deployment module reads the environment when it is first loaded.
const { startStack } = await import("./stack");
const started = startStack({ engine: false, app: "none", log: (line) => console.log(line) });
stopOnSignals(async () => (await started).stop());
await started;
console.log("\nCtrl-C stops the services.");
