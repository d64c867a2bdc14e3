/*
 * Follows the director's signals from the console to one phone page and the phone's answers back.
 * The room registers the phone, the test takes its device id from the room's state, and the
 * console panel for that id then drives everything. State is carried from step to step: the tally
 * chip and an unacknowledged message must both be on screen while the layout is measured at
 * several sizes, so the message is acknowledged only afterwards. Changes that cross the hub are
 * polled for.
 */
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleKeyHeader, consoleKeyOf, type PhoneSummary } from "../../dev/control-room";
import { defaultPorts } from "../../dev/stack";
import { resultsDir, startE2e, type E2eStack } from "./harness";

// The director's desk from the console to a phone page and back: tally, an acknowledged message, the still.

let e2e: E2eStack;

beforeAll(async () => {
  // The room takes its usual port because the phone page is opened without being told of another.
  e2e = await startE2e({ controlRoomPort: defaultPorts.controlRoom });
});
afterAll(async () => {
  await e2e?.stop();
});

const consoleKey = consoleKeyOf(process.env);
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });

async function phones(): Promise<PhoneSummary[]> {
  const response = await fetch(new URL("api/state", e2e.stack.controlRoomUrl!), {
    headers: { [consoleKeyHeader]: consoleKey },
  });
  return ((await response.json()) as { phones: PhoneSummary[] }).phones;
}

/** Selects the phone's tile; the panel beside the tiles holds its read-outs and controls. */
async function card(director: Page, deviceId: string): Promise<Locator> {
  const tile = director.locator(`.phone[data-phone="${deviceId}"]`);
  await tile.waitFor({ timeout: 10_000 });
  await tile.click();
  const panel = director.locator("#panel");
  // Waits until the panel names this device; the space after the id prevents a match on a longer
  // id that begins the same way.
  await panel.locator(".ids", { hasText: `device ${deviceId} ` }).waitFor({ timeout: 10_000 });
  return panel;
}

/** The boxes of the read-outs the tally chip must keep clear of. */
async function overlapsOfChip(phone: Page): Promise<string[]> {
  // Runs inside the page and returns the test ids that collide with the chip, so a failure names
  // the culprit. An id absent from the page adds nothing, and one present several times can appear
  // repeatedly.
  return phone.evaluate(() => {
    // The chip must be on screen: with no tally set this lookup gives null and the call throws.
    const chip = document.querySelector('[data-testid="tally-chip"]')!.getBoundingClientRect();
    const others = [
      "status-cluster",
      "telemetry",
      "director-notice",
      "engine-message",
      "update-pill",
      "focus-panel",
    ];
    return others.flatMap((id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)]
        .filter((node) => {
          const box = node.getBoundingClientRect();
          // An element with no area covers nothing, so it is left out even if its position falls
          // within the chip.
          if (box.width === 0 || box.height === 0) return false;
          // The comparisons are strict, so boxes that merely touch do not collide: a chip ending
          // at 180 and a box starting at 180 pass.
          return (
            box.left < chip.right && chip.left < box.right && box.top < chip.bottom && chip.top < box.bottom
          );
        })
        .map(() => id),
    );
  });
}

describe("the director's desk", () => {
  it("sets a phone's tally, sees its picture, and learns that a message was seen", async () => {
    const phone = await e2e.newPage(844, 390);
    await phone.goto(e2e.appUrl());
    await expect
      .poll(() => phone.getByTestId("status-badge").textContent(), { timeout: 30_000 })
      .toBe("READY");
    // The count must be exactly one, which makes taking the first entry below unambiguous.
    await expect.poll(async () => (await phones()).length, { timeout: 20_000 }).toBe(1);
    const deviceId = (await phones())[0]!.deviceId;
    // No tally set yet: nothing on the phone.
    expect(await phone.getByTestId("tally").count()).toBe(0);

    const director = await e2e.newPage(1280, 800);
    await director.goto(`${e2e.stack.controlRoomUrl}?key=${encodeURIComponent(consoleKey)}`);
    const phoneCard = await card(director, deviceId);
    await phoneCard.waitFor({ timeout: 10_000 });

    await phoneCard.getByRole("button", { name: "Program", exact: true }).click();
    const tally = phone.getByTestId("tally");
    await expect.poll(() => tally.getAttribute("data-tally"), { timeout: 10_000 }).toBe("program");
    expect(await phone.getByTestId("tally-chip").textContent()).toBe("PROGRAM");
    const border = await phone
      .getByTestId("tally-border")
      .evaluate((node) => getComputedStyle(node).boxShadow);
    // The computed shadow also holds offsets and widths, so only its colour is looked for.
    expect(border).toContain("rgb(193, 19, 26)");
    await expect
      .poll(() => phoneCard.locator('.report span[data-field="tally"]').textContent(), { timeout: 10_000 })
      .toBe("tally PROGRAM");

    // The console watches: the phone's still arrives in its card.
    await expect
      .poll(() => phoneCard.locator(".still").getAttribute("data-empty"), { timeout: 15_000 })
      .toBe("no");
    // The natural size is that of the received image itself, whatever size the console draws it
    // at.
    const still = await phoneCard
      .locator(".still img")
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(still).toEqual([320, 180]);

    await phoneCard.getByRole("textbox", { name: "Message value" }).fill("Anchor is on you in 20");
    await phoneCard.getByRole("button", { name: "Message", exact: true }).click();
    const notice = phone.getByTestId("director-notice");
    await notice.waitFor({ timeout: 10_000 });
    // Delivery alone must not count as seen: the notice is already on the phone, yet the console
    // still says otherwise.
    await expect
      .poll(() => phoneCard.locator(".message-state").textContent(), { timeout: 10_000 })
      .toMatch(/not seen yet/);

    // Measured with both the tally and the notice showing, down to 568×320, where there is least
    // room to keep them apart.
    for (const [width, height] of [
      [844, 390],
      [640, 360],
      [568, 320],
      [1280, 720],
    ] as const) {
      await phone.setViewportSize({ width, height });
      // The size is given as the message because the same check runs once per viewport.
      expect(await overlapsOfChip(phone), `at ${width}×${height}`).toEqual([]);
    }
    await phone.setViewportSize({ width: 844, height: 390 });
    await shot(phone, "director-desk-program-844x390.png");

    await notice.getByRole("button", { name: "OK" }).click();
    // Checked without polling: pressing OK has to remove the notice on the phone at once, without
    // waiting for the room.
    expect(await notice.count()).toBe(0);
    // The time at the end of the text tells the acknowledged state from the earlier "not seen
    // yet".
    await expect
      .poll(() => phoneCard.locator(".message-state").textContent(), { timeout: 10_000 })
      .toMatch(/: seen \d\d:\d\d:\d\d$/);

    await phoneCard.getByRole("button", { name: "Preview", exact: true }).click();
    await expect.poll(() => tally.getAttribute("data-tally"), { timeout: 10_000 }).toBe("preview");
    await shot(phone, "director-desk-preview-844x390.png");
    await shot(director, "director-desk-console-1280x800.png");
    await phoneCard.getByRole("button", { name: "Tally off", exact: true }).click();
    // Switching the tally off removes the element altogether, the same state as before any tally
    // was set.
    await expect.poll(() => tally.count(), { timeout: 10_000 }).toBe(0);

    // A value the phone would ignore is not sent.
    await phoneCard.getByRole("textbox", { name: "Set bitrate value" }).fill("2.5");
    // The field takes bits per second, so "2.5", as one might write megabits, is refused; the
    // explanation is read from the console's status line straight away.
    await phoneCard.getByRole("button", { name: "Set bitrate", exact: true }).click();
    expect(await director.locator("#status").textContent()).toMatch(
      /^Set bitrate: Bitrate is a whole number/,
    );

    await director.context().close();
    await phone.context().close();
  });
});
