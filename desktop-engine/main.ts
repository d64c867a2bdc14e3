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
let stopping = false;
const shutdown = (signal: NodeJS.Signals): void => {
  if (stopping) return;
  stopping = true;
  console.log(`engine: ${signal}, stopping`);
  // A second signal or a stuck child must not keep the process alive.
  setTimeout(() => process.exit(1), 5000).unref();
  started
    .then((engine) => engine.stop())
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
process.on("SIGHUP", shutdown);
// Under the launcher's supervisor (`npm run engine`) this IPC channel closes when the supervisor ends, however it
// ends; the channel must not keep the engine alive by itself.
if (process.connected) {
  process.channel?.unref();
  process.once("disconnect", () => shutdown("SIGHUP"));
}

const engine = await started;
console.log(`Telvane desktop engine: ${engine.url}`);
