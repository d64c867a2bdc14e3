/*
 * Drives the settings screen in a browser page against the locally started stack, as one long
 * scenario. A destination is created, switched between protocols, tested, broadcast to, and read
 * back after a reload. The steps build on one another: the values typed at the start are what the
 * ingest, the reloaded form and the storage dump are later checked against. The stack is started
 * once for the file and kept in a shared variable, from which the test takes its addresses and the
 * ingest port.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resultsDir, startE2e, type E2eStack } from "./harness";

let e2e: E2eStack;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  // When startE2e rejects, e2e is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await e2e?.stop();
});

/**
 * The storage dump is searched for these two strings literally, so they must stay distinctive
 * enough not to turn up there by chance.
 */
const STREAM_KEY = "e2eKey7731";
const PASSPHRASE = "e2e secret passphrase";

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });
const badge = (page: Page) => page.getByTestId("status-badge");
const resultingUrl = (page: Page) => page.getByRole("status", { name: "Resulting URL" }).textContent();
/**
 * Role names match by substring unless exact is set, so "RTMP" would also pick a button with a
 * longer label containing it.
 */
const protocol = (page: Page, label: string) =>
  page.getByRole("group", { name: "Protocol" }).getByRole("button", { name: label, exact: true });

/**
 * Expects the broadcast screen to be loading or shown. Waiting for READY first means the click
 * lands after the app has finished starting, both on the first visit and after the reload.
 */
async function openSettings(page: Page): Promise<void> {
  await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
}

// Every record of every IndexedDB database and both web storages, binary values written out as text, so that a
// secret stored in the clear would show up in it.
const dumpStorageScript = `(async () => {
  const settle = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const bytesText = (bytes) => new TextDecoder("utf-8", { fatal: false }).decode(bytes) + " " +
    Array.from(bytes, (b) => String.fromCharCode(b)).join("");
  const plain = (value) => {
    if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (typeof CryptoKey !== "undefined" && value instanceof CryptoKey) return "[CryptoKey extractable=" + value.extractable + "]";
    if (Array.isArray(value)) return value.map(plain);
    if (value !== null && typeof value === "object") {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
    }
    return value;
  };
  const records = [];
  for (const { name } of await indexedDB.databases()) {
    const db = await settle(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      const keys = await settle(store.getAllKeys());
      const values = await settle(store.getAll());
      keys.forEach((key, i) => records.push({ db: name, store: storeName, key, value: plain(values[i]) }));
    }
    db.close();
  }
  const webStorage = (storage) => Object.fromEntries(Object.keys(storage).map((k) => [k, storage.getItem(k)]));
  return JSON.stringify({ records, local: webStorage(localStorage), session: webStorage(sessionStorage) });
})()`;

describe("settings screen against the local services", () => {
  it("creates a destination, tests it, goes live with it, and keeps every value without a secret in the clear", async () => {
    // The stack may have no RTMP ingest. The check below stops the test with a clear message
    // instead of letting "undefined" be typed as the port.
    const rtmpPort = e2e.stack.rtmp?.rtmpPort;
    expect(rtmpPort, "the RTMP ingest must run").toBeDefined();
    const page = await e2e.newPage(1280, 720);
    await page.goto(e2e.appUrl());
    await openSettings(page);
    await shot(page, "settings-open-1280x720.png");

    await page.getByRole("button", { name: "New destination" }).click();
    const picker = page.getByRole("combobox", { name: "Destination" });
    await expect.poll(() => picker.textContent()).toBe("New destination  ·  RTMP");
    await page.getByLabel("Destination name").fill("E2E ingest");
    // The trailing space is deliberate: the resulting URL and the value read back after the reload
    // must both hold the address without it. Typing key by key makes the field handle each
    // intermediate value.
    await page.getByLabel("Server address").pressSequentially("127.0.0.1 ");
    await page.getByLabel("Port", { exact: true }).fill(String(rtmpPort));
    await page.getByLabel("Stream key").fill(STREAM_KEY);
    // The key is masked with six dots although it has ten characters, so the preview does not give
    // away its length. The "live" part was not typed here; it comes with the new destination.
    expect(await resultingUrl(page)).toBe(`rtmp://127.0.0.1:${rtmpPort}/live/••••••`);
    expect(await picker.textContent()).toBe("E2E ingest  ·  RTMP");
    // The two spaces each side of the dot are drawn, not folded into one.
    const entry = picker.locator("span").first();
    // textContent returns both spaces even when the screen would collapse them, so the text check
    // above cannot show this; the computed style can.
    expect(await entry.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe("pre");

    // Only the protocol changes: the address and port typed for RTMP must carry over into the SRT
    // URL.
    await protocol(page, "SRT").click();
    await page.getByLabel("Encryption passphrase (optional)").fill(PASSPHRASE);
    expect(await resultingUrl(page)).toBe(
      `srt://127.0.0.1:${rtmpPort}?mode=caller&latency=2000000&passphrase=••••••`,
    );
    await shot(page, "settings-srt-1280x720.png");
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, "settings-srt-844x390.png");
    // Back to the large size, because the following screenshots are named for it.
    await page.setViewportSize({ width: 1280, height: 720 });

    await protocol(page, "RTMP").click();
    // The stream key has to survive the detour through SRT, whose URL does not use it.
    expect(await page.getByLabel("Stream key").inputValue()).toBe(STREAM_KEY);
    expect(await resultingUrl(page)).toBe(`rtmp://127.0.0.1:${rtmpPort}/live/••••••`);

    await page.getByRole("button", { name: "Test connection" }).click();
    await page.getByText("Server reachable.").waitFor({ timeout: 15_000 });
    await shot(page, "settings-test-ok-1280x720.png");
    await page.getByRole("region", { name: "Quality" }).scrollIntoViewIfNeeded();
    await shot(page, "settings-quality-1280x720.png");
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, "settings-quality-844x390.png");
    await page.setViewportSize({ width: 1280, height: 720 });

    // One key press must bring the ceiling to 3.0 Mb/s. The reset button names 2.5 Mb/s as the
    // preset's rate, and the label has to return to exactly that.
    await page.getByRole("slider", { name: "Video bitrate ceiling" }).press("ArrowRight");
    expect(await page.getByTestId("ceiling-rate").textContent()).toBe("3.0 Mb/s");
    // The message depends on RTMP being the chosen protocol, which is why the switch back from SRT
    // comes earlier.
    await page.getByRole("button", { name: "H.265 / HEVC" }).click();
    await page.getByText(/^H\.265 cannot travel over RTMP/).waitFor();
    await shot(page, "settings-ceiling-h265-1280x720.png");
    await page.getByRole("button", { name: 'Reset to "720p25 - Balanced" (2.5 Mb/s)' }).click();
    // H.264 must be chosen again before going live, as the message has just ruled out H.265 for
    // this destination.
    await page.getByRole("button", { name: "H.264 / AVC" }).click();
    expect(await page.getByTestId("ceiling-rate").textContent()).toBe("2.5 Mb/s");

    await page.getByRole("region", { name: "App updates" }).scrollIntoViewIfNeeded();
    await shot(page, "settings-network-1280x720.png");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("home-screen").waitFor();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
    await page.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("ON AIR");
    // The badge is only the page's own word. The ingest listing the path with this key proves that
    // the stream arrived, and that it went to the new destination.
    await expect
      .poll(() => e2e.stack.rtmp!.publishing(), { timeout: 20_000 })
      .toContain(`live/${STREAM_KEY}`);
    await page.getByRole("button", { name: "Stop broadcast" }).click();
    await page
      .getByRole("dialog", { name: "Stop broadcast?" })
      .getByRole("button", { name: "Stop", exact: true })
      .click();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");

    // A reload drops everything held in memory, so the values checked from here on must come from
    // storage.
    await page.reload();
    await openSettings(page);
    expect(await page.getByRole("combobox", { name: "Destination" }).textContent()).toBe(
      "E2E ingest  ·  RTMP",
    );
    expect(await page.getByLabel("Destination name").inputValue()).toBe("E2E ingest");
    expect(await page.getByLabel("Server address").inputValue()).toBe("127.0.0.1");
    expect(await page.getByLabel("Port", { exact: true }).inputValue()).toBe(String(rtmpPort));
    expect(await page.getByLabel("Stream key").inputValue()).toBe(STREAM_KEY);
    // The destination was saved as RTMP, yet the passphrase entered under SRT must have been kept
    // with it.
    await protocol(page, "SRT").click();
    expect(await page.getByLabel("Encryption passphrase (optional)").inputValue()).toBe(PASSPHRASE);

    // The script is a string holding an async function that calls itself, so evaluate waits for
    // its promise and hands back the JSON. Binary values appear both decoded as UTF-8 and as one
    // character per byte.
    const dump = String(await page.evaluate(dumpStorageScript));
    // Shows that the dump really reached the destinations' record; without this, an empty dump
    // would pass the three checks below.
    expect(dump).toContain("stream_profiles_v1");
    expect(dump).not.toContain(STREAM_KEY);
    expect(dump).not.toContain(PASSPHRASE);
    // The name is no secret in itself. Its absence shows that more of the record is unreadable
    // than just the key and passphrase.
    expect(dump).not.toContain("E2E ingest");
    await page.context().close();
  });
});
