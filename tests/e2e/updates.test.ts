/*
 * Drives one long end-to-end scenario with two browser pages: a phone running the app and a
 * director's console that switches an update offer on. The manifest file on disk links them: the
 * test rewrites its address while the stack runs, and the phone sees the change at its next manual
 * check. The steps build on each other, from no offer through postponing, a refused and an
 * accepted download, and going on air to skipping the version, so they can't be reordered or run
 * singly.
 */
import { consoleKeyOf } from "../../dev/control-room";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resultsDir, startE2e, type E2eStack } from "./harness";

let e2e: E2eStack;
let manifestDir: string;
let manifestPath: string;

/** The manifest file the control room serves; the console's switch offers it with a higher build. */
const writeManifest = (url: string) =>
  writeFile(manifestPath, JSON.stringify({ build: 57, version: "1.0.0", url, mandatory: false }));

// The path has to exist before the stack starts, since it is passed in, while the manifest's
// content has to wait until after, because its address is built from the running app's URL.
beforeAll(async () => {
  manifestDir = await mkdtemp(join(tmpdir(), "telvane-e2e-manifest-"));
  manifestPath = join(manifestDir, "update.json");
  e2e = await startE2e({ manifestPath });
  // Not http(s), yet Chromium would open it in a tab (it silently drops intent:, market:, file: and the like
  // itself, and a blob: of another origin too): a tab showing up for it means the app let it through.
  await writeManifest(`blob:${e2e.stack.appUrl}e2e-build`);
});
// Runs even when the setup above failed halfway, so either variable may still be unset here
// despite its declared type.
afterAll(async () => {
  await e2e?.stop();
  if (manifestDir) await rm(manifestDir, { recursive: true, force: true });
});

const consoleKey = consoleKeyOf(process.env);
const OFFERED = "1.0.58-dev";
const NOTES = "A newer build offered from the director console.";

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });
/**
 * Locators look the element up again at each use, so these helpers stay valid while the pill and
 * dialog come and go.
 */
const badge = (page: Page) => page.getByTestId("status-badge");
const pill = (page: Page) => page.getByTestId("update-pill");
const dialog = (page: Page) => page.getByRole("dialog", { name: `Update ${OFFERED}` });

/** Settings → "Check now" → the notice it shows → back on the HomeScreen. */
async function checkNow(page: Page, notice: string): Promise<void> {
  await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
  await page.getByRole("button", { name: "Settings" }).click();
  const section = page.getByRole("region", { name: "App updates" });
  await section.scrollIntoViewIfNeeded();
  await section.getByRole("button", { name: "Check now" }).click();
  await page.getByText(notice, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByTestId("home-screen").waitFor();
}

/**
 * Needs the pill on screen. Waiting for the dialog to be gone lets the caller count pills straight
 * afterwards without racing the close.
 */
async function answer(page: Page, choice: string): Promise<void> {
  await pill(page).click();
  await dialog(page).waitFor();
  await dialog(page).getByRole("button", { name: choice, exact: true }).click();
  await dialog(page).waitFor({ state: "detached" });
}

describe("update prompts against the control room's manifest", () => {
  it("offers a newer build from the console, downloads only http(s), hides on air, and skips", async () => {
    const phone = await e2e.newPage(1280, 720);
    const tabs: Page[] = [];
    // Registered after the phone's own page exists, so the list holds just the tabs opened later
    // in its context.
    phone.context().on("page", (tab) => tabs.push(tab));
    await phone.goto(e2e.appUrl());
    await checkNow(phone, "You are on the latest version.");
    // `count()` reads at once without retrying; it is reliable here because `checkNow` has already
    // waited for the notice and the home screen.
    expect(await pill(phone).count()).toBe(0);

    const director = await e2e.newPage(1280, 720);
    await director.goto(`${e2e.stack.controlRoomUrl}?key=${encodeURIComponent(consoleKey)}`);
    await director.getByLabel("Offer a newer build").check();
    // Without this wait the phone could check before the switch has taken effect and still be told
    // it is up to date.
    await director.getByText("A newer build is offered.").waitFor();
    await shot(director, "updates-console-offer-1280x720.png");

    await checkNow(phone, `Update available: ${OFFERED}`);
    expect(await pill(phone).textContent()).toBe(`Update ${OFFERED}`);
    await shot(phone, "updates-pill-1280x720.png");
    await phone.setViewportSize({ width: 844, height: 390 });
    await shot(phone, "updates-pill-844x390.png");

    await pill(phone).click();
    await dialog(phone).waitFor();
    expect(await dialog(phone).getByText(NOTES).count()).toBe(1);
    expect(await dialog(phone).getByRole("button").allTextContents()).toEqual([
      "Skip this version",
      "Later",
      "Download",
    ]);
    await shot(phone, "updates-dialog-844x390.png");
    await phone.setViewportSize({ width: 1280, height: 720 });
    await shot(phone, "updates-dialog-1280x720.png");
    await dialog(phone).getByRole("button", { name: "Later" }).click();
    await dialog(phone).waitFor({ state: "detached" });
    // "Later" closes the dialog but keeps the pill, unlike "Skip this version" at the end.
    expect(await pill(phone).count()).toBe(1);

    // The offer's blob: address is refused; then an http one opens in a tab of its own (the check between
    // the two gives a wrongly opened tab time to show up).
    await answer(phone, "Download");
    expect(await pill(phone).count()).toBe(1);
    const downloadUrl = `${e2e.stack.controlRoomUrl}downloads/telvane-live-58.apk`;
    await writeManifest(downloadUrl);
    await checkNow(phone, `Update available: ${OFFERED}`);
    // Start listening before the click and leave the promise pending: a tab opened before the
    // listener exists would be missed.
    const tab = phone.context().waitForEvent("page");
    await answer(phone, "Download");
    await (await tab).waitForURL(downloadUrl);
    // Comparing the whole list also covers the earlier refusal: a tab opened for the blob: address
    // would make two entries.
    expect(tabs.map((t) => t.url())).toEqual([downloadUrl]);
    expect(await pill(phone).count()).toBe(1);

    await phone.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(phone).textContent(), { timeout: 30_000 }).toBe("ON AIR");
    expect(await pill(phone).count()).toBe(0);
    await phone.getByRole("button", { name: "Stop broadcast" }).click();
    await phone
      .getByRole("dialog", { name: "Stop broadcast?" })
      .getByRole("button", { name: "Stop", exact: true })
      .click();
    await expect.poll(() => badge(phone).textContent(), { timeout: 30_000 }).toBe("READY");
    // Waits rather than counts, as the pill may return slightly after the badge reads READY.
    await pill(phone).waitFor();

    await answer(phone, "Skip this version");
    expect(await pill(phone).count()).toBe(0);
    // The console still offers the same build, so this notice shows that the skip outlasts a fresh
    // manual check.
    await checkNow(phone, "You are on the latest version.");
    expect(await pill(phone).count()).toBe(0);
    expect(tabs).toHaveLength(1);
    await director.context().close();
    await phone.context().close();
  });
});
