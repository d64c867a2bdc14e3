/*
 * Drives the built app in Chromium against a running stack and follows it through its states by
 * what the page shows. The stack and browser start once and serve all the tests, while each test
 * opens its own page in a fresh context and closes it at the end. The address from appUrl decides
 * which engine a page talks to, so the case without an engine needs no second stack. State changes
 * are polled, because they arrive from the engine some time after the click that caused them.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closedPort, resultsDir, startE2e, type E2eStack } from "./harness";

let e2e: E2eStack;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  // The variable is still undefined if the start failed, and the optional call keeps that first
  // error from being buried under a second one.
  await e2e?.stop();
});

const badge = (page: Page) => page.getByTestId("status-badge");
/** Waits until the engine's MJPEG preview has delivered a picture. */
const previewShowing = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector<HTMLCanvasElement>('canvas[aria-label="Camera preview"]')?.width ?? 0,
    undefined,
    { timeout: 20_000 },
  );
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });

describe("broadcast screen against the desktop engine", () => {
  it("goes live to the local SRT listener and stops after confirmation", async () => {
    // startE2e insists on the app only, and appUrl turns a missing engine into an empty address.
    // Checking here names the cause instead of letting the badge poll run out.
    expect(e2e.stack.engineUrl, "the desktop engine must run").not.toBeNull();
    const page = await e2e.newPage(1280, 720);
    await page.goto(e2e.appUrl());
    await page.getByTestId("splash-screen").waitFor();
    await shot(page, "home-splash-1280x720.png");

    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
    await previewShowing(page);
    await shot(page, "home-ready-1280x720.png");

    // When 8890 was already taken (a developer's `npm start`), that listener receives the stream instead.
    const callersBefore = e2e.stack.srt?.callers() ?? 0;
    await page.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("ON AIR");
    // The engine's own figure: video and audio, so more than the audio bitrate alone.
    await expect
      .poll(async () => Number.parseFloat((await page.getByTestId("chip-bitrate").textContent()) ?? ""), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0.2);
    expect(await page.getByTestId("chip-bitrate").textContent()).toMatch(/^\d+\.\d\d Mb\/s$/);
    expect(await page.getByTestId("chip-uptime").textContent()).toMatch(/^\d\d:\d\d$/);
    // The count is compared with the one taken before the click, so callers left from earlier do
    // not matter. Without a listener of the stack's own there is nothing to count.
    if (e2e.stack.srt) expect(e2e.stack.srt.callers()).toBeGreaterThan(callersBefore);
    await shot(page, "home-live-1280x720.png");
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, "home-live-844x390.png");
    await page.setViewportSize({ width: 1280, height: 720 });

    await page.getByRole("button", { name: "Stop broadcast" }).click();
    const dialog = page.getByRole("dialog", { name: "Stop broadcast?" });
    await dialog.waitFor();
    await shot(page, "home-stop-dialog-1280x720.png");
    await dialog.getByRole("button", { name: "Stop", exact: true }).click();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
    await page.context().close();
  });

  it("says in the placeholder that the engine is not running", async () => {
    // The port was free a moment ago, so the connection is refused at once rather than left
    // hanging.
    const port = await closedPort();
    const page = await e2e.newPage(844, 390);
    await page.goto(e2e.appUrl(`ws://127.0.0.1:${port}/channels`));
    await page.getByRole("button", { name: "Retry" }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("preview-placeholder").textContent()).toContain(
      "The broadcast engine is not running.",
    );
    await expect.poll(() => badge(page).textContent()).toBe("ERROR");
    expect(await page.getByTestId("engine-message").textContent()).toMatch(
      /^Lost connection to the broadcast engine: /,
    );
    await shot(page, "home-no-engine-844x390.png");
    await page.context().close();
  });

  it("shows the page's own splash without a fade when less motion is asked for", async () => {
    const page = await e2e.newPage(844, 390);
    // Set before the navigation, so the first styles the page computes already see the preference.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Read as soon as the page arrives: the app's own splash replaces this one once the script runs.
    await page.goto(e2e.appUrl(), { waitUntil: "commit" });
    const fade = await page
      .locator("[data-static-splash] > div")
      .evaluate((element) => getComputedStyle(element).animationName);
    expect(fade).toBe("none");
    await page.context().close();
  });

  it("turns the app to landscape in a portrait window and opens the settings screen and back", async () => {
    const page = await e2e.newPage(390, 844);
    await page.goto(e2e.appUrl());
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await page.goBack();
    await page.getByTestId("home-screen").waitFor();
    await previewShowing(page);
    // The box is in window coordinates after any CSS transform, so a landscape layout turned by a
    // quarter reads as taller than wide.
    const box = await page.getByTestId("home-screen").boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThan(box!.height);
    await shot(page, "home-portrait-window-390x844.png");
    await page.context().close();
  });
});
