/*
 * Checks how the app behaves when browser storage lets it down, in two ways. In one, IndexedDB
 * refuses to open, and the page must warn but still broadcast. In the other, a helper alters the
 * saved destinations' bytes from inside the page; the app must report it, leave the record alone
 * until OK is pressed, and then hold the same bytes under a second key.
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
  await e2e?.stop();
});

const badge = (page: Page) => page.getByTestId("status-badge");
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });

/** The sealed record of the profile list, as bytes; flips one of them when `flip` is true. */
function profileRecord(page: Page, key: string, flip: boolean): Promise<number[] | null> {
  // The callback runs inside the page and cannot see this module's variables, so key and flip are
  // passed as an argument. The result has to be serialisable, hence a plain array of numbers.
  return page.evaluate(
    async ({ key, flip }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current one. The app must have
        // created it first, or an empty database without the "values" store would result.
        const open = indexedDB.open("telvane_preferences");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error("open failed"));
      });
      const read = () =>
        new Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>((resolve) => {
          const req = db.transaction("values").objectStore("values").get(key);
          req.onsuccess = () => resolve(req.result as { iv: Uint8Array; data: ArrayBuffer } | undefined);
        });
      const record = await read();
      if (record === undefined) {
        db.close();
        return null;
      }
      const bytes = new Uint8Array(record.data.slice(0));
      if (flip) {
        // Flips the lowest bit, so 0x40 becomes 0x41 and the length stays the same. The iv is
        // written back unchanged; a second flip would restore the record.
        bytes[5] = bytes[5]! ^ 0x01;
        await new Promise<void>((resolve) => {
          const tx = db.transaction("values", "readwrite");
          tx.objectStore("values").put({ iv: record.iv, data: bytes.buffer }, key);
          // Waits for the transaction rather than the put request, so the change is committed
          // before the caller reloads the page.
          tx.oncomplete = () => resolve();
        });
      }
      db.close();
      // After a flip these are the altered bytes, which the test uses as its reference.
      return Array.from(bytes);
    },
    { key, flip },
  );
}

describe("stored settings in the browser", () => {
  it("with storage blocked, shows the broadcast screen with a warning and can go live", async () => {
    const page = await e2e.newPage(844, 390);
    // Init scripts run before the page's own, so this must be registered before goto. The
    // replacement throws straight from open instead of reporting through onerror.
    await page.context().addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      };
    });
    await page.goto(e2e.appUrl());
    const warning = page.getByRole("dialog", { name: "Settings will not be kept" });
    await warning.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("home-screen").isVisible()).toBe(true);
    await shot(page, "storage-blocked-844x390.png");
    await warning.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
    await page.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("ON AIR");
    await page.getByRole("button", { name: "Stop broadcast" }).click();
    await page
      .getByRole("dialog", { name: "Stop broadcast?" })
      .getByRole("button", { name: "Stop", exact: true })
      .click();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
    await page.context().close();
  });

  it("with a flipped byte in the saved destinations, says so and keeps them until OK", async () => {
    const page = await e2e.newPage(844, 390);
    await page.goto(e2e.appUrl());
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
    const damaged = await profileRecord(page, "stream_profiles_v1", true);
    // A null would mean that no destinations had been saved yet, and nothing would have been
    // damaged.
    expect(damaged).not.toBeNull();

    await page.reload();
    const notice = page.getByRole("dialog", { name: "Saved destinations could not be read" });
    await notice.waitFor({ timeout: 30_000 });
    await shot(page, "storage-unreadable-844x390.png");
    // Read while the notice is still open: the app must not have replaced the unreadable record
    // with defaults.
    expect(await profileRecord(page, "stream_profiles_v1", false)).toEqual(damaged);

    await notice.getByRole("button", { name: "OK" }).click();
    // Polled because the copy appears some time after the click; until then the helper gives null
    // for this key.
    await expect.poll(() => profileRecord(page, "stream_profiles_v1.unreadable", false)).toEqual(damaged);
    await page.reload();
    await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
    // Counted only after READY, so a repeated notice would have had time to appear.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.context().close();
  });
});
