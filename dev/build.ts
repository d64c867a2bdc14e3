// `npm run build`: the app's production bundle in dist/, with the deployment values of deployment.env.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureAppBuild } from "./app/appBuild";
import { loadEnvFile } from "./cli";

const root = fileURLToPath(new URL("..", import.meta.url));
const envFile = loadEnvFile(join(root, "deployment.env"), join(root, "deployment.example.env"));
const outDir = join(root, "dist");
// A build that would carry a secret fails with the variable's name (never its value) and leaves no dist/.
const build = await ensureAppBuild({ root, configFile: join(root, "vite.config.ts"), outDir }, true).catch(
  (error: unknown) => {
    console.error(`The build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
console.log(
  `Built dist/ in ${(build.ms / 1000).toFixed(1)} s with the deployment values from ${envFile ?? "the built-in defaults"}.`,
);
