import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../scripts/chromium";
import { buildPage, serveDir } from "../../scripts/staticSite";
import { DROP_ORDER, SHORTEN_ORDER } from "../../src/screens/home/hud/tileFit";
import { resultsDir } from "./harness";

// Landscape phones and tablets from the smallest to the widest the app supports.
const sizes: readonly [number, number][] = [
  [640, 360],
  [740, 360],
  [780, 360],
  [844, 390],
  [915, 412],
  [932, 430],
  [1024, 768],
  [1280, 720],
  [1280, 800],
  [2400, 1080],
];

// Every reading at its widest in every status: an external microphone, all five tiles, an uptime past an hour.
const readings = {
  videoBitrate: 2_500_000,
  audioBitrate: 128_000,
  elapsedMs: 3_725_000,
  activeWidth: 1280,
  activeHeight: 720,
  activeFps: 25,
  audioDevice: "Wireless lavalier",
  audioPeakDb: -12,
  transport: "Wi-Fi",
  battery: 87,
  temperature: 38.4,
};
const statuses: readonly { status: string; event: Record<string, unknown> }[] = [
  { status: "idle", event: { status: "idle", ...readings, message: "Camera released" } },
  { status: "ready", event: { status: "ready", ...readings, message: "Stopped" } },
  {
    status: "connecting",
    event: { status: "connecting", ...readings, message: "Connecting to 127.0.0.1:8890" },
  },
  { status: "live", event: { status: "live", ...readings } },
  {
    status: "reconnecting",
    event: { status: "reconnecting", ...readings, message: "Network lost, retrying (attempt 2 of 5)" },
  },
  {
    status: "error",
    event: {
      status: "error",
      ...readings,
      message: "Could not reach the ingest: connection refused by 127.0.0.1:8890. Check the server address.",
    },
  },
];
const DIRECTOR = "Stand by, you are on after the weather. Keep the shot wide on the crowd.";

interface Box {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The content is wider than the box shows. */
  readonly clipped: boolean;
}

/** The boxes of every read-out and overlay on the screen, and of the preview area and the rail. */
function measure(page: Page): Promise<{ boxes: Box[]; preview: Box; rail: Box; tiles: string[] }> {
  return page.evaluate(() => {
    const boxOf = (name: string, element: Element): Box => {
      const r = element.getBoundingClientRect();
      return {
        name,
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        clipped: element.scrollWidth > element.clientWidth + 1,
      };
    };
    const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    const names = [
      "audio-meter",
      "status-badge",
      "chip-uptime",
      "chip-bitrate",
      "director-notice",
      "focus-panel",
      "update-pill",
      "engine-message",
    ];
    const boxes: Box[] = [];
    for (const name of names) {
      const element = byId(name);
      if (element) boxes.push(boxOf(name, element));
    }
    const tiles: string[] = [];
    for (const tile of document.querySelectorAll('[data-testid^="tile-"]')) {
      const name = tile.getAttribute("data-testid")!;
      boxes.push(boxOf(name, tile));
      tiles.push(`${name.slice(5)}${tile.getAttribute("data-icon-only") === "true" ? ":icon" : ""}`);
    }
    for (const button of document.querySelectorAll('[data-testid="control-rail"] button')) {
      boxes.push(boxOf(`rail:${button.getAttribute("aria-label")}`, button));
    }
    return {
      boxes,
      preview: boxOf("preview", byId("preview-area")!),
      rail: boxOf("rail", byId("control-rail")!),
      tiles,
    };
  });
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.01 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.01;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.01 &&
  inner.y >= outer.y - 0.01 &&
  inner.x + inner.width <= outer.x + outer.width + 0.01 &&
  inner.y + inner.height <= outer.y + outer.height + 0.01;

/** Every fault of one layout: overlaps, boxes cut by the preview area or the rail, texts cut in their box. */
function faults(layout: Awaited<ReturnType<typeof measure>>): string[] {
  const found: string[] = [];
  const { boxes, preview, rail } = layout;
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) if (overlap(a, b)) found.push(`${a.name} overlaps ${b.name}`);
    const region = a.name.startsWith("rail:") ? rail : preview;
    if (!inside(a, region)) found.push(`${a.name} is cut by the edge of the ${region.name}`);
    if (a.clipped && !a.name.startsWith("rail:")) found.push(`${a.name} cuts its text`);
  });
  return found;
}

/** The tiles give way in the fixed order: a tile is shortened or gone only after those before it. */
function orderFaults(tiles: readonly string[]): string[] {
  const shown = new Map(tiles.map((t) => [t.split(":")[0]!, t.endsWith(":icon")]));
  const found: string[] = [];
  DROP_ORDER.forEach((key, i) => {
    if (!shown.has(key)) {
      for (const earlier of DROP_ORDER.slice(0, i))
        if (shown.has(earlier)) found.push(`${key} left before ${earlier}`);
    }
  });
  SHORTEN_ORDER.forEach((key, i) => {
    if (shown.get(key) === true) {
      for (const earlier of SHORTEN_ORDER.slice(0, i)) {
        if (shown.get(earlier) === false) found.push(`${key} shortened before ${earlier}`);
      }
    }
  });
  return found;
}

const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
const drive = (page: Page) => ({
  push: (event: Record<string, unknown>) =>
    page.evaluate(
      (e) => (window as unknown as { hudPage: { push(e: unknown): void } }).hudPage.push(e),
      event,
    ),
  director: (text: string) =>
    page.evaluate(
      (t) => (window as unknown as { hudPage: { director(t: string): Promise<void> } }).hudPage.director(t),
      text,
    ),
  offerUpdate: () =>
    page.evaluate(() => (window as unknown as { hudPage: { offerUpdate(): void } }).hudPage.offerUpdate()),
});

let work: string;
let server: Server;
let siteUrl: string;
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "telvane-hud-layout-"));
  await buildPage(work, "tests/e2e/hud-page/index.html");
  const site = await serveDir(work);
  server = site.server;
  siteUrl = site.url;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("HomeScreen at phone and tablet sizes", () => {
  it("no read-out or overlay overlaps or is cut in any status at any size, with every overlay shown", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(`${siteUrl}tests/e2e/hud-page/index.html`);
    await page.waitForFunction(
      () => (window as unknown as { hudPage?: { ready: boolean } }).hudPage?.ready,
      null,
      {
        timeout: 20_000,
      },
    );
    const hud = drive(page);
    await hud.offerUpdate();
    await hud.director(DIRECTOR);
    await page.getByRole("button", { name: "Focus" }).click();

    const problems: string[] = [];
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      for (const { status, event } of statuses) {
        await hud.push(event);
        await settle(page);
        const layout = await measure(page);
        const where = `${status} at ${width}×${height}`;
        for (const fault of [...faults(layout), ...orderFaults(layout.tiles)])
          problems.push(`${where}: ${fault}`);
        const names = new Set(layout.boxes.map((b) => b.name));
        const needs = ["status-badge", "director-notice", "focus-panel"];
        if (event.message !== undefined) needs.push("engine-message");
        for (const needed of needs) {
          if (!names.has(needed)) problems.push(`${where}: ${needed} is missing`);
        }
        const onAir = status === "live" || status === "reconnecting";
        for (const chip of ["chip-uptime", "chip-bitrate"]) {
          if (onAir !== names.has(chip))
            problems.push(`${where}: ${chip} ${onAir ? "missing" : "shown off air"}`);
        }
        if (!onAir && !names.has("update-pill")) problems.push(`${where}: update-pill is missing`);
        if (layout.tiles.length === 0) problems.push(`${where}: no tile left`);
        await page.screenshot({
          path: join(resultsDir, `hud-${status}-${width}x${height}.png`),
          animations: "disabled",
        });
      }
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it("at 1280×720 keeps the usual places: badge 10/12, five whole tiles 10 from the right, banner 8 up", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(`${siteUrl}tests/e2e/hud-page/index.html`);
    await page.waitForFunction(
      () => (window as unknown as { hudPage?: { ready: boolean } }).hudPage?.ready,
      null,
      {
        timeout: 20_000,
      },
    );
    const hud = drive(page);
    await hud.push(statuses.find((s) => s.status === "reconnecting")!.event);
    await settle(page);
    const { boxes, preview, tiles } = await measure(page);
    const box = (name: string) => boxes.find((b) => b.name === name)!;
    expect(tiles).toEqual(["audio", "battery", "temperature", "network", "format"]);
    expect(box("status-badge").x - preview.x).toBeCloseTo(10, 0);
    expect(box("status-badge").y - preview.y).toBeCloseTo(12, 0);
    expect(box("tile-audio").y - preview.y).toBeCloseTo(12, 0);
    expect(preview.x + preview.width - (box("tile-format").x + box("tile-format").width)).toBeCloseTo(10, 0);
    const banner = box("engine-message");
    expect(preview.y + preview.height - (banner.y + banner.height)).toBeCloseTo(8, 0);
    expect(banner.x - preview.x).toBeCloseTo(10, 0);
    await context.close();
  });
});

describe("settings screen on a small phone", () => {
  it("at 740×360 cuts no control and keeps the field being typed in view when the keyboard opens", async () => {
    const context = await browser.newContext({ viewport: { width: 740, height: 360 } });
    const page = await context.newPage();
    await page.goto(`${siteUrl}tests/e2e/hud-page/index.html`);
    await page.waitForFunction(
      () => (window as unknown as { hudPage?: { ready: boolean } }).hudPage?.ready,
      null,
      {
        timeout: 20_000,
      },
    );
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await page.screenshot({ path: join(resultsDir, "settings-740x360.png"), animations: "disabled" });

    // Every control is whole across the width (the list itself scrolls up and down) and as wide as it needs.
    const cut = await page.evaluate(() => {
      const found: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>(
        // Switches and radios are judged by their visible track; their own inputs overhang it by design.
        '[data-testid="settings-screen"] :is(button, input:not([type="checkbox"], [type="radio"]), textarea, [role="slider"], [role="combobox"], .MuiSwitch-root)',
      );
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const name = control.getAttribute("aria-label") ?? control.textContent ?? control.tagName;
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5) found.push(`${name} is cut at the side`);
        if (control.matches("button") && control.scrollWidth > control.clientWidth + 1)
          found.push(`${name} cuts its label`);
      }
      return found;
    });
    expect(cut).toEqual([]);

    // The last text field on the screen takes the focus without scrolling itself; then the keyboard takes
    // two thirds of the height.
    const fields = page.locator(
      '[data-testid="settings-screen"] input[type="text"], [data-testid="settings-screen"] input:not([type])',
    );
    const last = fields.last();
    await last.evaluate((input: HTMLInputElement) => input.focus({ preventScroll: true }));
    const visible = () =>
      last.evaluate((input: HTMLInputElement) => {
        const box = input.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    await expect.poll(visible).toBe(true);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="settings-screen"] h1')?.scrollIntoView(),
    );
    await page.setViewportSize({ width: 740, height: 120 });
    await expect.poll(visible).toBe(true);
    await page.screenshot({
      path: join(resultsDir, "settings-keyboard-740x120.png"),
      animations: "disabled",
    });
    await context.close();
  });
});
