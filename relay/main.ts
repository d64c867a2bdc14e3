import { stopOnSignals } from "../publisher";
import { readRelaySettings, readTalkbackSettings, startRelay } from "./index";

// The relay on its own: `npm run relay` (TELVANE_RELAY_* values from the environment).
let settings;
let talkback;
try {
  settings = readRelaySettings();
  talkback = readTalkbackSettings(process.env, settings.host);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const relay = await startRelay({ settings, talkback, log: (line) => console.log(line) });
console.log(`Telvane media relay: ${relay.url}`);

stopOnSignals("relay", () => relay.stop());
