// `npm start`: every local service, the desktop engine and the app's production build on 127.0.0.1.
// `npm run dev` (--dev): the same with the app on Vite's development server, which reloads on every edit.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnvFile, stopOnSignals } from "./cli";

const root = fileURLToPath(new URL("..", import.meta.url));
const development = process.argv.includes("--dev");
const envFile = loadEnvFile(join(root, "deployment.env"), join(root, "deployment.example.env"));
console.log(`Telvane Live — deployment values from ${envFile ?? "the built-in loopback defaults"}`);

// Imported only now: the deployment module reads the environment once, when it is first loaded, and the hub's
// access key must be the one of the file loaded above (the app's build gets it from the same environment).
const { startStack } = await import("./stack");
const started = startStack({
  app: development ? "dev" : "preview",
  appBuildDir: process.env.TELVANE_APP_BUILD_DIR?.trim() || join(root, "dist"),
  programmeFeed: true,
  log: (line) => console.log(line),
});
// Listening from the start: a Ctrl-C while the stack comes up stops it once it is up.
stopOnSignals(async () => (await started).stop());
const stack = await started;
if (stack.controlRoomUrl !== null) {
  console.log(`Director console: ${stack.controlRoomUrl}?key=<TELVANE_CONSOLE_KEY of the deployment values>`);
  if (stack.relayUrl !== null) {
    const talkback = stack.relayUrl.replace(/\/publish$/, "/talkback");
    console.log(`  with talkback: …#talkback=${encodeURIComponent(talkback)}&desk=<TELVANE_RELAY_DESK_KEY>`);
  }
}
console.log(
  stack.appUrl === null
    ? "\nThe app did not start (see above)."
    : `\nOpen ${stack.appUrl} — Ctrl-C stops everything.` +
        `\nWith the engine inside the page (camera of this browser, through the relay): ${stack.appUrl}?engine=browser`,
);
