// The installable app: icons drawn from the logo, the web app manifest, the service worker that keeps the app
// shell for offline starts, and the file that tells a running page which build the server now has.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { HtmlTagDescriptor, Plugin, PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { readDeployment } from "../../../src/platform/deployment.js";
import { palette } from "../../../src/screens/common/palette.js";
import { appIcons, type IconFile } from "./appIcons.js";
import { webAppManifest } from "./webAppManifest.js";

/** Beside the build, never cached by the service worker: the version a waiting build will bring. */
export const BUILD_INFO_FILE = "build-info.json";

const logoPath = fileURLToPath(new URL("../../../src/assets/telvane_logo.png", import.meta.url));

let drawn: IconFile[] | null = null;
/** Drawn once per process: a dev server and a build in one process share them. */
function icons(): IconFile[] {
  return (drawn ??= appIcons(readFileSync(logoPath), palette.screenBlack));
}

function iconTags(base: string): HtmlTagDescriptor[] {
  const appleTouch = icons().find((icon) => icon.purpose === "apple-touch");
  return [
    { tag: "link", attrs: { rel: "icon", href: `${base}favicon.ico`, sizes: "16x16 32x32 48x48" } },
    ...(appleTouch
      ? [{ tag: "link", attrs: { rel: "apple-touch-icon", href: `${base}${appleTouch.fileName}` } }]
      : []),
  ].map((tag) => ({ ...tag, injectTo: "head" as const }));
}

/** Emits the icons into the build, serves them from the development server, and links them from the page. */
function appIconsPlugin(): Plugin {
  let base = "/";
  return {
    name: "telvane-app-icons",
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      for (const icon of icons())
        this.emitFile({ type: "asset", fileName: icon.fileName, source: icon.bytes });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0] ?? "";
        const icon = icons().find((candidate) => `${base}${candidate.fileName}` === path);
        if (!icon) return next();
        response.setHeader("content-type", icon.fileName.endsWith(".ico") ? "image/x-icon" : "image/png");
        response.end(icon.bytes);
      });
    },
    transformIndexHtml: () => iconTags(base),
  };
}

/** `build-info.json`: the version name and build number of this build, read by pages running an older one. */
function buildInfoPlugin(env: Env): Plugin {
  const { versionName, buildNumber } = readDeployment(env);
  const info = JSON.stringify({ versionName, buildNumber });
  return {
    name: "telvane-build-info",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: BUILD_INFO_FILE, source: info });
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The plugins that make the production build an installable app that starts offline; `env` holds the build's
 * TELVANE_* values (only the version name and build number are read).
 */
export function appShellPlugins(env: Env, base = "/"): PluginOption[] {
  return [
    appIconsPlugin(),
    buildInfoPlugin(env),
    VitePWA({
      // The page registers the worker itself, and a new build waits until the reporter agrees (src/app).
      injectRegister: false,
      registerType: "prompt",
      manifest: webAppManifest(icons(), palette.screenBlack, base),
      includeManifestIcons: false,
      workbox: {
        // The app shell, every lazily loaded part included, so that every screen opens offline. Nothing else
        // is routed: the engine, the relay, the hub and the update manifest always go to the network.
        globPatterns: ["**/*.{js,css,html,png,ico,webmanifest}"],
        // The install icons are fetched by the browser when it installs, not by the page.
        globIgnores: [BUILD_INFO_FILE, "icons/**"],
        navigateFallback: `${base}index.html`,
        // Only the app's own address is the app: anything a proxy puts beside it on the same origin is not.
        navigateFallbackAllowlist: [new RegExp(`^${escapeRegExp(base)}(index\\.html)?(\\?.*)?$`)],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once: its later loads (the broadcast screen, settings) come
        // from the same build, and a build deployed meanwhile waits for the reporter like any later one.
        clientsClaim: true,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The browsers the app itself is built for (Vite's default targets): less to transpile, a quicker build.
        babelPresetEnvTargets: ["chrome >= 107", "edge >= 107", "firefox >= 104", "safari >= 16"],
        sourcemap: false,
      },
    }),
  ];
}
