/*
 * Covers the life of one phone's permission to publish: it is granted through a setup link, used
 * for a live broadcast, then revoked in the console. After the revocation the test checks the
 * phone's message and badge, the paths at the RTMP ingest and the control room's own list of
 * phones. Both pages share the stack in `e2e`, and the phone must be on air before the revocation,
 * or there would be no broadcast to see ending.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleKeyHeader, consoleKeyOf, type PhoneSummary } from "../../dev/control-room";
import { fakeMediaFlags, resultsDir, startE2e, type E2eStack } from "./harness";
import { confirmSetup, createSetupLink, rtmpDestination } from "./setupFromLink";
import { join } from "node:path";

let e2e: E2eStack;

// The phone knows nothing of this stack's control room until it is set up from the director's link.
beforeAll(async () => {
  e2e = await startE2e({ chromiumFlags: fakeMediaFlags });
});
afterAll(async () => {
  await e2e?.stop();
});

const consoleKey = consoleKeyOf(process.env);
const NAME = "Layla — Gaza";
const KEY = "laylaKey31";
/**
 * Reads the text once, at the moment of the call, so changing states are passed to `expect.poll`
 * as a function that reads afresh on each try.
 */
const badge = (page: Page) => page.getByTestId("status-badge").textContent();
const message = (page: Page) => page.getByTestId("engine-message").textContent();
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });

describe("a reporter's day with a phone of her own", () => {
  it("is set up from a link, goes live through the relay, and is revoked from the console: link and broadcast end", async () => {
    const stack = e2e.stack;
    // Checked first so that a service that did not start fails with a clear message, not with a
    // type error at a later `!`.
    expect(stack.rtmp, "the RTMP ingest must run").not.toBeNull();
    expect(stack.relayUrl, "the relay must run").not.toBeNull();
    const roomUrl = stack.controlRoomUrl!.replace(/\/$/, "");
    const director = await e2e.newPage(1280, 900);
    await director.goto(`${roomUrl}/?key=${encodeURIComponent(consoleKey)}`);
    const link = await createSetupLink(director, {
      reporter: NAME,
      appAddress: `${stack.appUrl!}?engine=browser`,
      destinations: [rtmpDestination("day-rtmp", "Gaza desk", stack.rtmp!.rtmpPort, KEY)],
    });
    const phone = await e2e.newPage(1280, 720);
    await confirmSetup(phone, link);
    await expect.poll(() => badge(phone), { timeout: 30_000 }).toBe("READY");

    // Live through the relay with the grant her control room signed for this destination.
    await phone.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(phone), { timeout: 30_000 }).toBe("ON AIR");
    await expect.poll(() => stack.rtmp!.publishing(), { timeout: 20_000 }).toContain(`live/${KEY}`);
    const panel = director.locator(".credentials");
    await panel.getByText(NAME, { exact: false }).waitFor({ timeout: 10_000 });
    // The console shows her credential by id only.
    expect(await panel.textContent()).toMatch(/tlv1\.[A-Za-z0-9_-]+\.••••••/);
    await shot(director, "revocation-console-1280x900.png");

    // Playwright refuses to click when a locator matches several elements, so this step also needs
    // exactly one "Revoke" button in the panel.
    await panel.getByRole("button", { name: "Revoke" }).click();
    await director.getByText(`Revoked the phone of ${NAME}`, { exact: false }).waitFor({ timeout: 10_000 });
    await expect
      .poll(() => message(phone), { timeout: 15_000 })
      .toBe("The control room withdrew this phone's permission to publish.");
    // One read is enough here, because the poll above has already waited for the withdrawal
    // message to reach the phone.
    expect(await badge(phone)).not.toBe("ON AIR");
    await expect.poll(() => stack.rtmp!.publishing(), { timeout: 15_000 }).not.toContain(`live/${KEY}`);
    // Her link has ended and does not come back with the withdrawn credential.
    const linked = async () => {
      // Asks the control room's API directly, with the console key in a header. The count is 0
      // both when the phone is no longer listed and when it is listed as disconnected.
      const answer = await fetch(`${roomUrl}/api/state`, { headers: { [consoleKeyHeader]: consoleKey } });
      const { phones } = (await answer.json()) as { phones: PhoneSummary[] };
      return phones.filter((p) => p.name === NAME && p.connected).length;
    };
    await expect.poll(linked, { timeout: 15_000 }).toBe(0);
    // The poll ends at the first 0, which a brief drop before a reconnection would also give.
    // Waiting three seconds and counting again catches a phone that has come back in the meantime.
    await phone.waitForTimeout(3000);
    expect(await linked()).toBe(0);
    await shot(phone, "revocation-phone-1280x720.png");
    await phone.context().close();
    await director.context().close();
  });
});
