// The installable app: its manifest, an offline start, a new build let in only off air with the reporter's OK,
// and the screen kept awake while live.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../dev/stack";
import { findChromium, quietChromiumFlags } from "../../scripts/chromium";
import { serveAppShell, type AppShellServer } from "./appShellServer";

/**
 * Resolves two folders up from tests/e2e to the repository root, whatever directory the test
 * runner was started in.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
let workDir: string;
/**
 * Both folders are built once and never changed by the tests. What a test changes is which of them
 * the shared server hands out, and whether that server is listening, so each test puts these back
 * for the next one.
 */
let builds: { first: string; second: string };
let server: AppShellServer;
let stack: Stack;

/**
 * A production build with these version values (the first and the "newly deployed" one). Vitest runs with
 * NODE_ENV=test, which would make Vite build the development flavour, without the service worker's registration.
 */
async function buildApp(outDir: string, versionName: string, buildNumber: string): Promise<void> {
  const values = {
    TELVANE_VERSION_NAME: versionName,
    TELVANE_BUILD_NUMBER: buildNumber,
    NODE_ENV: "production",
  };
  // Unset variables are recorded too, with the value undefined, so that the restore below can tell
  // "was not set" from "was set to something".
  const saved = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
  Object.assign(process.env, values);
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that did not exist before has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

beforeAll(async () => {
  // Everything this suite writes to disk sits below this one folder, both builds and the browser
  // profiles, so a single removal at the end covers it.
  workDir = await mkdtemp(join(tmpdir(), "telvane-app-shell-"));
  builds = { first: join(workDir, "first"), second: join(workDir, "second") };
  // The builds run one after the other on purpose: buildApp passes the version through
  // process.env, which the whole process shares, so two running at once would overwrite each
  // other's values.
  await buildApp(builds.first, "1.0.0", "57");
  await buildApp(builds.second, "1.1.0", "58");
  server = await serveAppShell(builds.first);
  // The engine and the SRT listener of the built-in destination; the app comes from the server above.
  stack = await startStack({
    app: "none",
    relay: false,
    enginePort: 0,
    rtmpPort: 0,
    rtmpsPort: 0,
    controlRoomPort: 0,
    print: () => undefined,
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way, for instance in a build: server and
  // stack are then still undefined. The folder goes last, because the server reads from it while
  // it runs.
  await server?.stop();
  await stack?.stop();
  await rm(workDir, { recursive: true, force: true });
});

/** A browser profile of its own (an incognito context can never install an app), removed afterwards. */
async function withProfile(work: (context: BrowserContext) => Promise<void>): Promise<void> {
  // A new profile has no service worker, no caches and no stored settings, so each test begins as
  // a first visit. Only the browser is closed below; the profile folder itself goes with workDir
  // in afterAll.
  const profile = await mkdtemp(join(workDir, "profile-"));
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("Chromium not found");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...quietChromiumFlags],
    viewport: { width: 915, height: 412 },
  });
  try {
    await work(context);
  } finally {
    await context.close();
  }
}

/**
 * A function and not a constant, since the server and the stack exist only after beforeAll. The
 * engine's address is itself a URL, so it is encoded to pass as one query value.
 */
const appUrl = () => `${server.url}?engine=${encodeURIComponent(stack.engineUrl ?? "")}`;
const badge = (page: Page) => page.getByTestId("status-badge");
/** The script the page runs: its name differs between two builds. */
const runningBuild = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");
/** Waits until the service worker has installed and controls nothing yet or this page. */
const workerReady = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.ready.then((registration) => registration.active?.state ?? null),
  );

describe("the installable app", () => {
  it("serves a valid manifest and nothing stands in the way of installing it", async () => {
    await withProfile(async (context) => {
      // A persistent context usually opens with a blank page already there, which is reused; a new
      // one is made only if it is missing.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl());
      await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
      expect(await workerReady(page)).toBe("activated");
      // Fetched by the test process and not by the page, so the answer comes from the server and
      // no service worker can stand in for it.
      const manifest = (await (await fetch(new URL("manifest.webmanifest", server.url))).json()) as {
        name: string;
        short_name: string;
        display: string;
        orientation: string;
        theme_color: string;
        background_color: string;
        start_url: string;
        icons: { src: string; sizes: string; purpose: string; type: string }[];
      };
      expect(manifest).toMatchObject({
        name: "Telvane Live",
        short_name: "Telvane",
        display: "fullscreen",
        orientation: "landscape",
        theme_color: "#0D0D10",
        background_color: "#0D0D10",
        start_url: "/",
      });
      expect(manifest.icons.some((icon) => icon.purpose === "maskable" && icon.sizes === "512x512")).toBe(
        true,
      );
      for (const icon of manifest.icons) {
        const answer = await fetch(new URL(icon.src, server.url));
        // A PNG begins with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
        // name, so the width is at byte 16 and the height at byte 20, both big-endian. An icon of
        // 512 by 512 pixels reads as "512x512", the form the manifest uses.
        const png = Buffer.from(await answer.arrayBuffer());
        // A PNG whose header states the size the manifest claims.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)].join("x"), icon.src).toBe(icon.sizes);
      }
      const favicon = await fetch(new URL("favicon.ico", server.url));
      expect(favicon.status).toBe(200);

      // The browser's own verdict, asked through the DevTools protocol: first what it found wrong
      // while parsing the manifest, then what would keep it from offering the installation. Both
      // lists have to be empty.
      const cdp = await context.newCDPSession(page);
      const { errors } = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    });
  });

  it("starts with the server stopped after one visit, settings included", async () => {
    await withProfile(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl());
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
      // The worker has to be active before the server goes away. Activation follows a finished
      // install, so from here on it can answer for the page.
      expect(await workerReady(page)).toBe("activated");
      await server.stop();
      try {
        // The port now refuses connections, so this reload can succeed only if the service worker
        // supplies the page and its scripts.
        await page.reload();
        // The engine still runs on this machine: the broadcast screen gets ready as before.
        await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("heading", { name: "Settings" }).waitFor();
        // The engine, the hub and the update manifest are never answered from the cache.
        const cached = await page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
          }
          return urls;
        });
        // Checked first because an empty list would pass the next check without proving anything.
        expect(cached.length).toBeGreaterThan(5);
        expect(cached.filter((url) => !url.startsWith(server.url))).toEqual([]);
      } finally {
        // In a finally block because the later tests use the same server. It takes the same port
        // again, so server.url stays valid.
        await server.start();
      }
    });
  });

  it("lets a build deployed while live in only after the broadcast and the reporter's OK", async () => {
    await withProfile(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl());
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
      expect(await workerReady(page)).toBe("activated");
      const first = await runningBuild(page);

      await page.getByRole("button", { name: "Go live" }).click();
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("ON AIR");
      // Only the folder behind the server changes. The open page keeps running the first build's
      // script until something reloads it.
      server.deploy(builds.second);
      // The browser's own check for a newer worker, as at a navigation or a periodic check.
      const installed = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        const waitingWorker = (): ServiceWorker | null => registration?.waiting ?? null;
        // Reads the registration afresh every 50 ms, at most 200 times, so about 10 s for the new
        // worker to download and install. If none is waiting by then, the result is null and the
        // check below fails.
        for (let i = 0; i < 200 && waitingWorker() === null; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return waitingWorker()?.state ?? null;
      });
      // "installed" is the state of a worker that is ready but held back; had it taken over by
      // itself, it would be "activating" or "activated".
      expect(installed).toBe("installed");
      // A second's grace, so that a pill or a reload that should not happen has time to show.
      // Checking at once could pass too early.
      await page.waitForTimeout(1000);
      expect(await page.getByTestId("update-pill").count()).toBe(0);
      expect(await badge(page).textContent()).toBe("ON AIR");
      expect(await runningBuild(page)).toBe(first);

      await page.getByRole("button", { name: "Stop broadcast" }).click();
      await page
        .getByRole("dialog", { name: "Stop broadcast?" })
        .getByRole("button", { name: "Stop", exact: true })
        .click();
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
      const pill = page.getByTestId("update-pill");
      await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toBe("Update 1.1.0");
      // Off air, but not agreed: nothing changes.
      await pill.click();
      // "1.1.0" is the version name that beforeAll gave the second build, so the dialog names the
      // waiting build and not the running one.
      await page.getByRole("dialog", { name: "Update 1.1.0" }).getByRole("button", { name: "Later" }).click();
      await page.waitForTimeout(1000);
      expect(await runningBuild(page)).toBe(first);

      await pill.click();
      // The wait for the load event is set up before the click; started after it, a quick reload
      // could be missed.
      await Promise.all([
        page.waitForEvent("load", { timeout: 20_000 }),
        page
          .getByRole("dialog", { name: "Update 1.1.0" })
          .getByRole("button", { name: "Update now" })
          .click(),
      ]);
      await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
      const second = await runningBuild(page);
      expect(second).not.toBe(first);
      // Puts the first build back, as beforeAll left it, for whichever test uses the server next.
      server.deploy(builds.first);
    });
  });

  it("holds a screen wake lock while live and releases it after", async () => {
    await withProfile(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      // Records the page's wake locks; the headless browser has no screen to keep on.
      await page.addInitScript(() => {
        // The script runs in the page before the app's own, at each navigation, so it has to be
        // registered before goto and every load starts with an empty list.
        const held: { released: boolean }[] = [];
        Object.defineProperty(window, "wakeLocks", { value: held });
        // navigator.wakeLock is a read-only accessor, so plain assignment would not replace it; an
        // own property on navigator hides it.
        Object.defineProperty(navigator, "wakeLock", {
          value: {
            request: () => {
              const sentinel = {
                released: false,
                release: () => {
                  sentinel.released = true;
                  return Promise.resolve();
                },
              };
              // The list and the app get the same object, so the app's later release() shows up in
              // the list as released: true.
              held.push(sentinel);
              return Promise.resolve(sentinel);
            },
          },
        });
      });
      // One flag per lock ever requested: [] means none was taken, [false] one still held, [true]
      // one taken and given back. A second request would add an entry and fail the comparisons
      // below.
      const locks = () =>
        page.evaluate(() =>
          (window as unknown as { wakeLocks: { released: boolean }[] }).wakeLocks.map((l) => l.released),
        );
      await page.goto(appUrl());
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
      expect(await locks()).toEqual([]);
      await page.getByRole("button", { name: "Go live" }).click();
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("ON AIR");
      await expect.poll(locks).toEqual([false]);
      await page.getByRole("button", { name: "Stop broadcast" }).click();
      await page
        .getByRole("dialog", { name: "Stop broadcast?" })
        .getByRole("button", { name: "Stop", exact: true })
        .click();
      await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
      await expect.poll(locks).toEqual([true]);
    });
  });
});
