// `npm start`: every local service, the desktop engine and the app's dev server on 127.0.0.1.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnvFile, stopOnSignals } from "./cli";
import { startStack } from "./stack";

const root = fileURLToPath(new URL("..", import.meta.url));
const envFile = loadEnvFile(join(root, "deployment.env"), join(root, "deployment.example.env"));
console.log(`Telvane Live — deployment values from ${envFile ?? "the built-in loopback defaults"}`);

const stack = await startStack({ log: (line) => console.log(line) });
stopOnSignals(() => stack.stop());
console.log(
  stack.appUrl === null
    ? "\nThe app did not start (see above)."
    : `\nOpen ${stack.appUrl} — Ctrl-C stops everything.`,
);
