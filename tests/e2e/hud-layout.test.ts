/*
 * Builds the HUD test page into a temporary folder, serves it and judges the real layout in
 * Chromium: overlaps, cut texts, contrast, large text, accessibility and the summary after a
 * broadcast. No engine is involved; the tests push made-up status events through the page's
 * window.hudPage object and then measure the DOM or the pixels of a screenshot. The server and
 * browser are shared, while each test opens its own context. Most tests collect their findings as
 * text and compare the list with an empty one at the end, so one run names every fault instead of
 * stopping at the first.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../scripts/chromium";
import { buildPage, serveDir } from "../../scripts/staticSite";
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
/**
 * The order matters: later tests pick entries by position, 1 for ready, 3 for live and 4 for
 * reconnecting. The live event is the one without a message, so no engine banner is demanded for
 * it.
 */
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

/**
 * A measured rectangle in CSS pixels, relative to the top left corner of the viewport. The name
 * ends up in the fault texts, and its prefix decides which region the box must stay in.
 */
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
  // The function runs inside the page and cannot see this module, so its helpers are declared
  // within it and only plain data comes back.
  return page.evaluate(() => {
    // The one pixel of slack in clipped is there because scrollWidth and clientWidth are whole
    // numbers, and rounding alone can set them apart.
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
    // An element that is not on the page is left out without a fault, since several of these
    // appear in some states only. The caller decides which ones must be there.
    for (const name of names) {
      const element = byId(name);
      if (element) boxes.push(boxOf(name, element));
    }
    const tiles: string[] = [];
    for (const tile of document.querySelectorAll('[data-testid^="tile-"]')) {
      const name = tile.getAttribute("data-testid")!;
      boxes.push(boxOf(name, tile));
      // Cutting the five characters of "tile-" leaves the key, so the battery tile becomes
      // "battery=87%", the form tileFaults reads.
      tiles.push(`${name.slice(5)}=${tile.textContent ?? ""}`);
    }
    for (const button of document.querySelectorAll('[data-testid="control-rail"] button')) {
      // The prefix tells faults to hold these boxes against the rail instead of the preview, and
      // not to judge their text width.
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

/**
 * Two boxes overlap only if they share room on both axes. Boxes at x 10 and x 110, the first 100
 * wide, give 110 - 110 = 0 and merely touch; the 0.01 absorbs fractions from the layout.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.01 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.01;
/**
 * The same 0.01 of slack on all four sides, so a box lying exactly on the edge counts as inside.
 */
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
    // Starting after the current box compares each pair once and never a box with itself.
    for (const b of boxes.slice(i + 1)) if (overlap(a, b)) found.push(`${a.name} overlaps ${b.name}`);
    const region = a.name.startsWith("rail:") ? rail : preview;
    if (!inside(a, region)) found.push(`${a.name} is cut by the edge of the ${region.name}`);
    if (a.clipped && !a.name.startsWith("rail:")) found.push(`${a.name} cuts its text`);
  });
  return found;
}

/** Every tile of the readings is shown with a value of its own (never the icon alone). */
function tileFaults(tiles: readonly string[]): string[] {
  const found: string[] = [];
  for (const key of ["audio", "battery", "temperature", "network", "format"]) {
    const tile = tiles.find((t) => t.startsWith(`${key}=`));
    if (tile === undefined) found.push(`${key} tile missing`);
    else if (tile.length <= key.length + 1) found.push(`${key} tile has no value`);
  }
  return found;
}

/**
 * Waits for two animation frames. The first callback still runs before its frame is painted, so
 * only the second shows that a frame with the pushed state has gone by.
 */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
/**
 * Wraps the page's own hudPage object. The calls cross into the browser, so the arguments have to
 * be serialisable; director returns a promise there, and the call here waits for it.
 */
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

/**
 * These four are filled in the order of beforeAll. A failure halfway leaves the later ones
 * undefined, so the teardown tests each one.
 */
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
  // The folder goes last, as the server has been handing out its files until then.
  if (work) await rm(work, { recursive: true, force: true });
});

describe("HomeScreen at phone and tablet sizes", () => {
  it("no read-out or overlay overlaps or is cut in any status at any size, with every overlay shown", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(`${siteUrl}tests/e2e/hud-page/index.html`);
    // The page's script creates hudPage, so for a moment after loading it may not exist. Driving
    // the page before it reports ready could call into nothing.
    await page.waitForFunction(
      () => (window as unknown as { hudPage?: { ready: boolean } }).hudPage?.ready,
      null,
      {
        timeout: 20_000,
      },
    );
    const hud = drive(page);
    // The overlays are opened once, and the same page is then resized through every size. They
    // have to survive each resize and status change, which the list of needed names below
    // confirms.
    await hud.offerUpdate();
    await hud.director(DIRECTOR);
    await page.getByRole("button", { name: "Focus" }).click();

    const problems: string[] = [];
    for (const [index, [width, height]] of sizes.entries()) {
      await page.setViewportSize({ width, height });
      // The director's message leaves after 12 s, less than a loaded machine takes for every size.
      await hud.director(`${DIRECTOR} ${index}`);
      for (const { status, event } of statuses) {
        // Ten sizes with six statuses make 60 layouts, each measured only after two frames have
        // passed.
        await hud.push(event);
        await settle(page);
        const layout = await measure(page);
        const where = `${status} at ${width}×${height}`;
        for (const fault of [...faults(layout), ...tileFaults(layout.tiles)])
          problems.push(`${where}: ${fault}`);
        // Since measure skips what is absent, a vanished overlay would raise no overlap or cutting
        // fault. Its presence is therefore checked by name.
        const names = new Set(layout.boxes.map((b) => b.name));
        const needs = ["status-badge", "director-notice", "focus-panel"];
        if (event.message !== undefined) needs.push("engine-message");
        for (const needed of needs) {
          if (!names.has(needed)) problems.push(`${where}: ${needed} is missing`);
        }
        const onAir = status === "live" || status === "reconnecting";
        for (const chip of ["chip-uptime", "chip-bitrate"]) {
          // The comparison catches both directions: a chip that is missing on air and one that is
          // shown off air. Reconnecting counts as on air here, because the broadcast has not been
          // ended.
          if (onAir !== names.has(chip))
            problems.push(`${where}: ${chip} ${onAir ? "missing" : "shown off air"}`);
        }
        // The pill is demanded only off air. On air its absence is accepted, and if it is shown it
        // must still fit like the other boxes.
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
    // Reconnecting carries a message, so the banner is on the screen to be measured together with
    // the badge and the tiles.
    await hud.push(statuses.find((s) => s.status === "reconnecting")!.event);
    await settle(page);
    const { boxes, preview, tiles } = await measure(page);
    const box = (name: string) => boxes.find((b) => b.name === name)!;
    // The raw readings appear as formatted text: 38.4 becomes "38°", "Wi-Fi" becomes "WiFi", and
    // 1280, 720 and 25 join into "1280x720@25". The order is the tiles' order in the document.
    expect(tiles).toEqual([
      "audio=Wireless lavalier",
      "battery=87%",
      "temperature=38°",
      "network=WiFi",
      "format=1280x720@25",
    ]);
    // With zero digits toBeCloseTo accepts a difference below 0.5, so 10.4 passes and 10.6 fails.
    // Subtracting the preview's corner makes the distances independent of where the preview sits.
    expect(box("status-badge").x - preview.x).toBeCloseTo(10, 0);
    expect(box("status-badge").y - preview.y).toBeCloseTo(12, 0);
    // The tiles sit on the badge's line (12 from the top) when there is room for them.
    expect(box("tile-audio").y - preview.y).toBeCloseTo(12, 0);
    // The gap on the right is the preview's right edge minus the right edge of the last tile.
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

    // Every control is whole across the width (the list itself scrolls up and down), as wide as it needs and
    // large enough for a finger.
    const cut = await page.evaluate(() => {
      const found: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>(
        // Switches and radios are judged by their visible track; their own inputs overhang it by design.
        '[data-testid="settings-screen"] :is(button, input:not([type="checkbox"], [type="radio"]), textarea, [role="slider"], [role="combobox"], .MuiSwitch-root)',
      );
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        // An element without any size is not laid out, so it can neither be cut nor touched.
        if (box.width === 0 && box.height === 0) continue;
        const name = control.getAttribute("aria-label") ?? control.textContent ?? control.tagName;
        // Only the sides are tested, with half a pixel of slack for rounding.
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5) found.push(`${name} is cut at the side`);
        // Limited to buttons, because a text field may well hold more text than it shows.
        if (control.matches("button") && control.scrollWidth > control.clientWidth + 1)
          found.push(`${name} cuts its label`);
        // A switch's tap area is its whole box (its input fills it); a slider's is its rail, 44 high on a touch
        // screen; a select's own input is hidden behind its box.
        const tapped = !control.matches('[role="slider"], [type="range"], [aria-hidden="true"]');
        // Both sides must reach 44 CSS pixels: a control 120 wide and 40 high is still reported.
        if (tapped && (box.width < 44 || box.height < 44))
          found.push(`${name} is a touch target of ${box.width.toFixed(0)} × ${box.height.toFixed(0)}`);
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
    // Focusing normally makes the browser scroll the field into view by itself. With that switched
    // off, the polls below pass only if the field is in view by other means.
    await last.evaluate((input: HTMLInputElement) => input.focus({ preventScroll: true }));
    // The whole height of the field has to be inside the window. A field cut at the lower edge
    // counts as not visible.
    const visible = () =>
      last.evaluate((input: HTMLInputElement) => {
        const box = input.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    // Where there is room, the text under the field (its help or its error) comes into view with it.
    const helpVisible = () =>
      last.evaluate((input: HTMLInputElement) => {
        // The help text is found through the field's aria-describedby. If no such element is on
        // the page, or it has no height, the answer is false.
        const help = document.getElementById(input.getAttribute("aria-describedby") ?? "");
        const box = help?.getBoundingClientRect();
        return box !== undefined && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      });
    await expect.poll(visible).toBe(true);
    expect(await helpVisible()).toBe(true);
    // Moves the list back to its heading before the window shrinks. Otherwise the field could
    // still be in view from the check above, and the next poll would prove little.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="settings-screen"] h1')?.scrollIntoView(),
    );
    // 120 is what remains of 360 when two thirds are covered. Shrinking the viewport stands for
    // the keyboard.
    await page.setViewportSize({ width: 740, height: 120 });
    await expect.poll(visible).toBe(true);
    await page.screenshot({
      path: join(resultsDir, "settings-keyboard-740x120.png"),
      animations: "disabled",
    });
    await context.close();
  });
});

/** A fresh context on the HUD page, ready to be driven. */
async function openHud(options: BrowserContextOptions): Promise<{ page: Page; close: () => Promise<void> }> {
  // Each call makes its own context, so size, pixel ratio and motion preference do not leak
  // between tests. The caller has to call close, which also closes any further page opened in that
  // context.
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(`${siteUrl}tests/e2e/hud-page/index.html`);
  await page.waitForFunction(
    () => (window as unknown as { hudPage?: { ready: boolean } }).hudPage?.ready,
    null,
    { timeout: 20_000 },
  );
  return { page, close: () => context.close() };
}

/** Paints the camera picture one flat colour (the worst case for a box over it is a bright flat scene). */
async function paintPicture(page: Page, colour: string): Promise<void> {
  await page.evaluate((c) => {
    // The style element is found again by its id, so a second colour replaces the first instead of
    // piling up another rule.
    let style = document.getElementById("picture-paint");
    if (style === null) {
      style = document.createElement("style");
      style.id = "picture-paint";
      document.head.append(style);
    }
    // The children are hidden as well, so nothing of the test card's own drawing breaks the flat
    // colour.
    style.textContent = `[aria-label="Test card"] { background: ${c} !important; }
      [aria-label="Test card"] > * { visibility: hidden !important; }`;
  }, colour);
}

/** A text box of the display: its name and where it is on the page. */
interface TextBox {
  /**
   * The test id, or the element's text where it has none. It serves only to name the box in a
   * report.
   */
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The entries are joined by a comma and a space because shotPair splits the list at exactly that.
 * An entry containing this separator itself would be torn apart.
 */
const TEXT_BOXES =
  '[data-hud-text], [data-testid="engine-message"], [data-testid="director-notice"], [data-testid="update-pill"]';

/**
 * The contrast of every text box of the display measured from the screen's pixels: the screen is shot with the
 * texts and without them (icons and ornaments hidden in both); a box's text colour is its pixel that stands out
 * most from the box under it, and the box's ratio is that colour against the least favourable pixel of the box.
 */
async function measuredContrasts(page: Page, decoder: Page): Promise<{ name: string; ratio: number }[]> {
  // Read before and after the two shots. The order is the document's, so equal JSON means that no
  // box moved, appeared or went away in between.
  const readBoxes = (): Promise<TextBox[]> =>
    page.evaluate((selector) => {
      return [...document.querySelectorAll(selector)].map((element) => {
        const r = element.getBoundingClientRect();
        const name = element.getAttribute("data-testid") ?? element.textContent ?? "?";
        return { name, x: r.x, y: r.y, width: r.width, height: r.height };
      });
    }, TEXT_BOXES);
  // Two shots compare pixel for pixel only if nothing moved or faded between them: a notice that slides in
  // shifts the stack under the boxes. Transitions are let finish (the badge's endless pulse is paused by the
  // caller) and the pair is shot again while any box moved.
  for (let attempt = 0; ; attempt++) {
    // Endless animations are left out, since waiting for one would never finish. The finished
    // promise of a cancelled animation rejects, and the catch turns that into an ordinary end.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const boxes = await readBoxes();
    const shots = await shotPair(page);
    // After the fifth try (attempt 4) the last pair is used even if something still moved, so a
    // restless page cannot keep the loop going for ever.
    if (JSON.stringify(await readBoxes()) === JSON.stringify(boxes) || attempt === 4)
      return contrastsOf(decoder, shots, boxes);
  }
}

/** The screen shot with the display's texts, then without them (icons and ornaments hidden in both). */
async function shotPair(page: Page): Promise<readonly [string, string]> {
  // Both shots use the same style element and differ only in the text rule, so any pixel that
  // changes between them belongs to a text.
  const style = (hideText: boolean) =>
    page.evaluate(
      ([selector, hide]) => {
        let element = document.getElementById("measure-style");
        if (element === null) {
          element = document.createElement("style");
          element.id = "measure-style";
          document.head.append(element);
        }
        // The suffix has to be added to each selector by itself. Appended to the whole list it
        // would apply to the last one only, and the first would become "[data-hud-text]" without
        // its " svg".
        const parts = selector.split(", ");
        const ornaments = parts.map((s) => `${s} svg, ${s} [data-ornament]`).join(", ");
        const texts = parts.map((s) => `${s}, ${s} *`).join(", ");
        // Hidden ornaments keep their room and transparent text keeps its width, so neither rule
        // shifts the layout between the shots.
        element.textContent = `${ornaments} { visibility: hidden !important; }
          ${hide ? `${texts} { color: transparent !important; }` : ""}`;
      },
      [TEXT_BOXES, hideText] as const,
    );
  await style(false);
  // With "disabled" Playwright would run finite animations to their end and reset endless ones,
  // undoing the pulse that the caller has paused at a chosen moment.
  const withText = (await page.screenshot({ animations: "allow" })).toString("base64");
  await style(true);
  const without = (await page.screenshot({ animations: "allow" })).toString("base64");
  // Takes the rules away again, so the caller's own screenshots show the display with its icons
  // and texts.
  await page.evaluate(() => document.getElementById("measure-style")?.remove());
  return [withText, without] as const;
}

/** Each box's worst contrast between its text colour and the picture under it, from a pair of shots. */
async function contrastsOf(
  decoder: Page,
  [withText, without]: readonly [string, string],
  boxes: readonly TextBox[],
): Promise<{ name: string; ratio: number }[]> {
  // The pixel work runs in a page of its own, where the shots are decoded.
  return decoder.evaluate(
    async ([shots, found]) => {
      // Decodes one screenshot: base64 to bytes, bytes to a bitmap, and the bitmap through a
      // canvas to its raw values, four per pixel in the order red, green, blue, alpha.
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return { width: bitmap.width, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
      };
      const [shown, bare] = [await pixels(shots[0]), await pixels(shots[1])];
      // Undoes the sRGB curve for one channel from 0 to 255, since luminance has to be summed from
      // linear light.
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      // The relative luminance of WCAG: 0 for black and 1 for white, with green weighing most.
      const lum = (data: Uint8ClampedArray, i: number) =>
        0.2126 * linear(data[i]!) + 0.7152 * linear(data[i + 1]!) + 0.0722 * linear(data[i + 2]!);
      // Runs from 1 for equal colours to 21 for white on black, (1 + 0.05) / (0 + 0.05). The order
      // of the arguments does not matter.
      const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // Boxes are in CSS pixels and shots in device pixels. This has to equal the
      // deviceScaleFactor of the page that was shot, or the wrong pixels are read.
      const scale = 2;
      return found.map((box) => {
        // Keep clear of the rounded corners and the border.
        const inset = Math.min(10, Math.floor((box.height * scale) / 4));
        // The inset is a quarter of the box's height in device pixels, at most 10: a box 12 high
        // gives 24 / 4 = 6, one 30 high is held to 10. It comes off all four sides, and x1 and y1
        // are exclusive.
        const x1 = Math.floor((box.x + box.width) * scale) - inset;
        const y1 = Math.floor((box.y + box.height) * scale) - inset;
        let text: number | null = null;
        // Starts at 1, the ratio of two equal colours, so only a pixel that really differs between
        // the shots can set the text colour.
        let best = 1;
        const under: number[] = [];
        for (let y = Math.ceil(box.y * scale) + inset; y < y1; y++) {
          for (let x = Math.ceil(box.x * scale) + inset; x < x1; x++) {
            // Four values per pixel, row by row. In a shot 1688 wide, the pixel at x 3, y 2 starts
            // at (2 × 1688 + 3) × 4 = 13516.
            const i = (y * shown.width + x) * 4;
            const background = lum(bare.data, i);
            under.push(background);
            const glyph = lum(shown.data, i);
            // The edges of letters are blends of text and background. Taking the pixel that stands
            // out most finds the full text colour rather than one of those blends.
            if (ratio(glyph, background) > best) {
              best = ratio(glyph, background);
              text = glyph;
            }
          }
        }
        // A constant copy, because TypeScript does not keep the null check of a changing variable
        // inside the callback below.
        const colour = text;
        // The text colour is held against every background pixel and the lowest ratio counts. For
        // white text, a background of luminance 0.05 gives 1.05 / 0.10 = 10.5, but a single pixel
        // of 0.2 brings it down to 4.2. Where no text was found the result is 1, so the box is
        // reported rather than passed.
        const worst =
          colour === null ? 1 : under.reduce((low, b) => Math.min(low, ratio(colour, b)), Infinity);
        return { name: box.name, ratio: worst };
      });
    },
    [[withText, without], boxes] as const,
  );
}

const pictures: readonly [string, string][] = [
  ["white", "#FFFFFF"],
  ["red", "#E01010"],
  ["green", "#20C030"],
  ["yellow", "#FFE000"],
];

// Readings that bring out every tint: a weak, a middling and a healthy bitrate, a low battery and a hot phone.
const tinted: readonly Record<string, unknown>[] = [
  { status: "live", ...readings, videoBitrate: 2_400_000, battery: 12, temperature: 44 },
  { status: "live", ...readings, videoBitrate: 1_500_000 },
  { status: "reconnecting", ...readings, videoBitrate: 600_000, message: "Network lost, retrying" },
  { status: "ready", ...readings, audioDevice: "Phone mic" },
  { status: "connecting", ...readings },
  { status: "error", ...readings, message: "Could not reach the ingest." },
  { status: "idle", ...readings, message: "Camera released" },
];

describe("legibility over the picture", () => {
  it("every text of the display keeps 4.5:1 against its own box over white, red, green and yellow pictures", async () => {
    // The pixel ratio of 2 matches the scale used in contrastsOf, and the two must change
    // together.
    const { page, close } = await openHud({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
    // Decoding in a second page keeps the canvases and pixel arrays away from the page being
    // measured.
    const decoder = await page.context().newPage();
    const hud = drive(page);
    await hud.director(DIRECTOR);
    await hud.offerUpdate();
    const problems: string[] = [];
    for (const [name, colour] of pictures) {
      await paintPicture(page, colour);
      // Every state over white, the brightest scene (a dark box's worst case); the tinted ones over each hue.
      for (const [index, event] of (name === "white" ? tinted : tinted.slice(0, 3)).entries()) {
        await hud.push(event);
        // The director's message leaves after 12 s: sent again so it is measured with every state. Each text
        // is its own, since an earlier message's timer clears a later one with the same text.
        const text = `${DIRECTOR} (${String(event.status)} ${index})`;
        await hud.director(text);
        // Waits for this very text, so the measurement cannot catch the notice of the previous
        // round.
        await page.getByTestId("director-notice").getByText(text).waitFor();
        await settle(page);
        // A broadcast that ended leaves its summary over the screen: out of the way.
        const done = page.getByRole("button", { name: "Done" });
        if (await done.isVisible()) {
          await done.click();
          // The dialog has to be gone from the DOM before the shots, or it would still lie over
          // the texts while it closes.
          await page.getByRole("dialog").waitFor({ state: "detached" });
        }
        // The pulse at its dimmest: the fill's first keyframe.
        await page.evaluate(() => {
          for (const fill of document.querySelectorAll('[data-testid="badge-fill-pulse"]'))
            for (const animation of fill.getAnimations()) {
              // Paused, the animation no longer counts as running, so measuredContrasts does not
              // wait for it, and both shots of a pair see the same fill.
              animation.pause();
              animation.currentTime = 0;
            }
        });
        for (const { name: box, ratio } of await measuredContrasts(page, decoder)) {
          // 4.5 is the least contrast WCAG level AA accepts for text of normal size. A ratio of
          // exactly 4.5 passes.
          if (ratio < 4.5)
            problems.push(`${box} (${String(event.status)}) over ${name}: ${ratio.toFixed(2)}:1`);
        }
      }
      // One picture for each colour, showing the last event that was pushed over it.
      await page.screenshot({
        path: join(resultsDir, `hud-contrast-${name}-844x390.png`),
        animations: "disabled",
      });
    }
    expect(problems).toEqual([]);
    await close();
  }, 240_000);
});

describe("large text", () => {
  // 200 % zoom: every CSS pixel is two, so the page has half the room.
  it.each(sizes.filter(([w]) => w <= 1280))(
    "at %i×%i with text at 200 percent every tile keeps its value, every rail control is reachable, the stop dialog is whole",
    async (width, height) => {
      // Half the CSS pixels at twice the density: 1280×720 becomes a page of 640×360 whose
      // screenshot is again 1280×720. The title and the file names keep the full size.
      const { page, close } = await openHud({
        viewport: { width: Math.round(width / 2), height: Math.round(height / 2) },
        deviceScaleFactor: 2,
      });
      const hud = drive(page);
      const problems: string[] = [];
      // Live, reconnecting and ready, in that order, picked by their position in the list.
      for (const event of [statuses[3]!.event, statuses[4]!.event, statuses[1]!.event]) {
        await hud.push(event);
        await settle(page);
        const layout = await measure(page);
        for (const fault of tileFaults(layout.tiles)) problems.push(`${String(event.status)}: ${fault}`);
        // Overlaps are not judged here as they are at normal size, only whether a tile keeps its
        // value and shows all of it.
        for (const b of layout.boxes)
          if (b.name.startsWith("tile-") && b.clipped) problems.push(`${b.name} cuts its text`);
        // Looks for text shrunk to make it fit. The sizes are CSS pixels before the zoom, so 11
        // here is 22 device pixels.
        const small = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="tile-"] span')]
            .filter(
              (span) => span.textContent !== "" && Number.parseFloat(getComputedStyle(span).fontSize) < 11,
            )
            .map((span) => span.textContent),
        );
        if (small.length > 0) problems.push(`tile text under 11 px: ${small.join(", ")}`);
        // Each control scrolled to comes into the rail's view; the screen itself never moves.
        const unreachable = await page.evaluate(() => {
          const rail = document.querySelector('[data-testid="control-rail"]')!.getBoundingClientRect();
          const found: string[] = [];
          for (const button of document.querySelectorAll<HTMLElement>(
            '[data-testid="control-rail"] button',
          )) {
            button.focus();
            // "nearest" scrolls only as far as needed and leaves a control that is already visible
            // where it is.
            button.scrollIntoView({ block: "nearest" });
            const r = button.getBoundingClientRect();
            // The window's lower edge is tested besides the rail's, because a rail reaching below
            // the window would otherwise count its hidden part as visible.
            if (r.top < rail.top - 0.5 || r.bottom > rail.bottom + 0.5 || r.bottom > window.innerHeight + 0.5)
              found.push(button.getAttribute("aria-label") ?? "?");
          }
          // scrollIntoView moves every scrollable ancestor, not just the rail. A screen that no
          // longer starts at the top left corner shows that the scroll went further than the rail.
          const screen = document.querySelector('[data-testid="home-screen"]')!.getBoundingClientRect();
          if (Math.abs(screen.top) > 0.5 || Math.abs(screen.left) > 0.5) found.push("the screen moved");
          return found;
        });
        for (const name of unreachable) problems.push(`${String(event.status)}: ${name} unreachable`);
        await page.screenshot({
          path: join(resultsDir, `hud-200pc-${String(event.status)}-${width}x${height}.png`),
          animations: "disabled",
        });
      }
      // The loop ended with ready, and the stop button belongs to a running broadcast, so the page
      // is put back on air first.
      await hud.push(statuses[3]!.event);
      await page.getByRole("button", { name: "Stop broadcast" }).click();
      const dialog = page.getByRole("dialog", { name: "Stop broadcast?" });
      await dialog.waitFor();
      const cut = await dialog.evaluate((element) => {
        // Depending on where the dialog role sits, the element is the paper itself or lies within
        // it. closest covers both, and the element serves when there is no paper.
        const paper = element.closest(".MuiDialog-paper") ?? element;
        const found: string[] = [];
        for (const part of paper.querySelectorAll("h2, p, button")) {
          // Compares height as well as width, since enlarged text that wraps is more likely to be
          // lost at the bottom than at the side.
          if (part.scrollHeight > part.clientHeight + 1 || part.scrollWidth > part.clientWidth + 1)
            found.push(`${part.textContent} is cut`);
        }
        if (paper.scrollHeight > paper.clientHeight + 1) found.push("the dialog cuts its content");
        return found;
      });
      problems.push(...cut);
      await page.screenshot({
        path: join(resultsDir, `stop-dialog-200pc-${width}x${height}.png`),
        animations: "disabled",
      });
      expect(problems).toEqual([]);
      await close();
    },
  );
});

/**
 * An ES module has no require of its own, so one is made here to find the script's path in the
 * installed package.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** Axe's violations on the page as it stands (WCAG 2.1 A and AA and best practice), one line each. */
async function axeViolations(page: Page, where: string): Promise<string[]> {
  // The script stays in the page after the first call, so later calls on the same page use it as
  // it is.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: unknown,
            o: unknown,
          ): Promise<{
            violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
    });
    // One line for each broken rule, with all its elements joined behind it, so the failed
    // comparison shows where to look.
    return result.violations.map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ""}`).join(" | ")}`,
    );
  });
  return violations.map((v) => `${where}: ${v}`);
}

describe("accessibility", () => {
  it("axe finds nothing on the broadcast screen, its dialogs and the settings screen", async () => {
    // Without motion the dialogs are whole at once: axe must not judge a half-faded one.
    const { page, close } = await openHud({ viewport: { width: 844, height: 390 }, reducedMotion: "reduce" });
    const hud = drive(page);
    const found: string[] = [];
    await hud.offerUpdate();
    // Ready comes first because the update pill, clicked next, is certain to be shown only off
    // air.
    await hud.push(statuses[1]!.event);
    await settle(page);
    found.push(...(await axeViolations(page, "home, ready")));
    await page.getByTestId("update-pill").click();
    await page.getByRole("dialog").waitFor();
    found.push(...(await axeViolations(page, "update dialog")));
    await page.keyboard.press("Escape");
    // Each dialog has to leave the DOM before the next state is scanned, so that no finding is
    // booked under the wrong name.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await hud.director(DIRECTOR);
    await hud.push(statuses[3]!.event);
    await settle(page);
    found.push(...(await axeViolations(page, "home, live")));
    await page.getByRole("button", { name: "Stop broadcast" }).click();
    await page.getByRole("dialog", { name: "Stop broadcast?" }).waitFor();
    found.push(...(await axeViolations(page, "stop dialog")));
    // Names match by substring unless exact is set, so "Stop" alone would also fit "Stop
    // broadcast", and a click needs a single match.
    await page.getByRole("button", { name: "Stop", exact: true }).click();
    // The test plays the engine's part: confirming the stop does not change the state by itself
    // here, and this event brings up the summary.
    await hud.push(statuses[1]!.event);
    await page.getByRole("dialog", { name: "Broadcast ended" }).waitFor();
    found.push(...(await axeViolations(page, "summary")));
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await settle(page);
    found.push(...(await axeViolations(page, "settings")));
    expect(found).toEqual([]);
    await close();
  });

  it("with reduced motion asked for, nothing fades or swings: a steady badge on air", async () => {
    const { page, close } = await openHud({ viewport: { width: 844, height: 390 }, reducedMotion: "reduce" });
    const hud = drive(page);
    await hud.push(statuses[3]!.event);
    await settle(page);
    const fading = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => {
          const effect = a.effect as KeyframeEffect | null;
          const duration = Number(effect?.getComputedTiming().duration ?? 0);
          // Durations of up to 1 ms are let through, as nobody can see them. Only keyframes that
          // touch opacity count as fading.
          return duration > 1 && (effect?.getKeyframes() ?? []).some((k) => "opacity" in k);
        })
        .map((a) => (a.effect as KeyframeEffect).target?.getAttribute("data-testid") ?? "?"),
    );
    expect(fading).toEqual([]);
    // The attribute is still "true", so live is a state with a pulse, and the empty list above is
    // not due to a badge that had no reason to pulse.
    expect(await page.getByTestId("status-badge").getAttribute("data-pulses")).toBe("true");
    await close();
  });

  it("says state changes and director messages politely, and the meter's level in words", async () => {
    const { page, close } = await openHud({ viewport: { width: 844, height: 390 } });
    const hud = drive(page);
    const announcer = page.getByTestId("announcer");
    expect(await announcer.getAttribute("aria-live")).toBe("polite");
    await hud.push(statuses[3]!.event);
    // Polled, because the region may be filled a little after the event. Each announcement is
    // awaited before the next event, as the region's text is compared as a whole.
    await expect.poll(() => announcer.textContent()).toBe("On air.");
    await hud.push(statuses[4]!.event);
    await expect.poll(() => announcer.textContent()).toBe("Reconnecting. Off air.");
    await hud.director("Wrap up in thirty seconds");
    await expect
      .poll(() => announcer.textContent())
      .toBe("Message from the director: Wrap up in thirty seconds");
    expect(await page.getByRole("meter", { name: "Audio level" }).getAttribute("aria-valuetext")).toBe(
      "-11 dB, loud",
    );
    await close();
  });
});

describe("after the broadcast", () => {
  it("sums up a broadcast with one outage once Stop is confirmed, dismissed with one tap", async () => {
    const { page, close } = await openHud({ viewport: { width: 640, height: 360 } });
    const hud = drive(page);
    await hud.push({ status: "live", ...readings });
    // Lets more than a second pass on air, so that the total time below cannot read 00:00.
    await page.waitForTimeout(1200);
    await hud.push({ status: "reconnecting", ...readings, message: "Network lost, retrying" });
    // Waiting for the counter to reach one second makes the outage long enough to be listed as
    // 00:01. A slow machine may make it 00:02, which the pattern below allows.
    await expect.poll(() => page.getByTestId("chip-uptime").textContent()).toBe("off air 00:01");
    await hud.push({ status: "live", ...readings });
    await page.getByRole("button", { name: "Stop broadcast" }).click();
    await page.getByRole("button", { name: "Stop", exact: true }).click();
    await hud.push({ status: "ready", ...readings, recordedPath: "/home/reporter/telvane-2026-12-21.ts" });
    const summary = page.getByRole("dialog", { name: "Broadcast ended" });
    await summary.waitFor();
    // Labels and values come in document order and alternate, so even positions hold a label and
    // the next one holds its value.
    const lines = await summary.locator("dt, dd").allTextContents();
    expect(lines[0]).toBe("Time on air");
    expect(lines[1]).toMatch(/^00:0[1-3]$/);
    expect(lines.slice(2, 4)).toEqual(["Outages", expect.stringMatching(/^1, longest 00:0[12]$/)]);
    // The average takes in video and audio: 2,500,000 + 128,000 = 2,628,000 bits per second, shown
    // as 2.63. Both live events carried the same rates, so the length of the outage does not blur
    // the figure.
    expect(lines.slice(4)).toEqual([
      "Average bitrate",
      "2.63 Mb/s",
      "Recording",
      "/home/reporter/telvane-2026-12-21.ts",
    ]);
    await page.screenshot({ path: join(resultsDir, "summary-640x360.png"), animations: "disabled" });
    await page.getByRole("button", { name: "Done" }).click();
    // One tap has to be enough, so the test waits for the dialog to leave the DOM without any
    // further input.
    await summary.waitFor({ state: "detached" });
    await close();
  });
});
