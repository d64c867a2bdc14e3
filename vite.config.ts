import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// TELVANE_* build-time values reach src/platform/deployment.ts through import.meta.env.
export default defineConfig({
  plugins: [react()],
  envPrefix: ["TELVANE_"],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  // One bundle of ≈680 kB raw (≈210 kB gzip): React + MUI; splitting would only add requests on a phone.
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 900 },
});
