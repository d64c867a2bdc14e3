import { stopOnSignals } from "../publisher";
import { recordingSettingsFromEnv, sourcesFromEnv, startDesktopEngine } from "./index";

// The desktop engine on its own: `npm run engine` (port from TELVANE_ENGINE_PORT, default 7355).
const portText = process.env.TELVANE_ENGINE_PORT?.trim() ?? "";
const port = portText === "" ? 7355 : /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
if (!(port >= 0 && port <= 65535)) {
  console.error(`TELVANE_ENGINE_PORT must be a port number (0–65535), got "${portText}"`);
  process.exit(2);
}
let recordings;
try {
  recordings = recordingSettingsFromEnv(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const started = startDesktopEngine({
  ...recordings,
  port,
  sources: sourcesFromEnv(),
  log: (line) => console.log(line),
  ...(process.env.TELVANE_ENGINE_CA_FILE ? { extraCaFile: process.env.TELVANE_ENGINE_CA_FILE } : {}),
});
stopOnSignals("engine", () => started.then((engine) => engine.stop()));

const engine = await started;
console.log(`Telvane desktop engine: ${engine.url}`);
