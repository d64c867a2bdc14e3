import { readRelaySettings, startRelay } from "./index";

// The relay on its own: `npm run relay` (TELVANE_RELAY_* values from the environment).
let settings;
try {
  settings = readRelaySettings();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const relay = await startRelay({ settings, log: (line) => console.log(line) });
console.log(`Telvane media relay: ${relay.url}`);

let stopping = false;
const shutdown = (signal: NodeJS.Signals): void => {
  if (stopping) return;
  stopping = true;
  console.log(`relay: ${signal}, stopping`);
  // A second signal or a stuck child must not keep the process alive.
  setTimeout(() => process.exit(1), 5000).unref();
  relay.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
process.on("SIGHUP", shutdown);
// Under the launcher's supervisor (`npm run relay`) this IPC channel closes when the supervisor ends, however it
// ends; the channel must not keep the relay alive by itself.
if (process.connected) {
  process.channel?.unref();
  process.once("disconnect", () => shutdown("SIGHUP"));
}
