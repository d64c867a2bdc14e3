import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// TELVANE_* build-time values reach src/platform/deployment.ts through import.meta.env.
export default defineConfig({
  plugins: [react()],
  envPrefix: ["TELVANE_"],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: { outDir: "dist", sourcemap: false },
});
