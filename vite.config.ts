import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import { publicDefines, secretGuard } from "./dev/app/bundleGuard.js";
import { appShellPlugins } from "./dev/app/pwa/plugins.js";

// Only the public TELVANE_* values reach src/platform/deployment.ts through import.meta.env (the table in
// src/platform/deploymentValues.ts); the build fails when a secret one ends up in the output all the same.
export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL(".", import.meta.url));
  const env = loadEnv(mode, root, "TELVANE_");
  return {
    plugins: [react(), secretGuard(env, root), ...appShellPlugins(env)],
    // Vite would expose every variable under its prefix: this one names none of ours; the defines name the public.
    envPrefix: ["TELVANE_NONE_BY_PREFIX_"],
    define: publicDefines(env),
    server: { host: "127.0.0.1", port: 5173, strictPort: true },
    preview: { host: "127.0.0.1", port: 4173, strictPort: true },
    // One bundle of ≈680 kB raw (≈210 kB gzip): React + MUI; splitting would only add requests on a phone.
    build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 900 },
  };
});
