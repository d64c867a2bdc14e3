/*
 * Follows a setup link from its creation in the director's console to its refusal on second use.
 * The director's page issues the link, the phone's page confirms it, links to the control room and
 * sends diagnostics, and a third page then opens the spent link. Along the way the access key is
 * searched for in the link, the diagnostics download and the phone's console output. All pages use
 * the one stack held in `e2e`, and the last step depends on the phone having used the code first.
 */
import { consoleKeyOf } from "../../dev/control-room";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDeployment } from "../../src/platform/deployment";
import { resultsDir, startE2e, type E2eStack } from "./harness";
import { createSetupLink } from "./setupFromLink";

let e2e: E2eStack;

// The control room on a port of its own: the phone reaches it only through the setup it is handed.
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.stop();
});

const accessKey = readDeployment(process.env).defaultAccessKey;
const consoleKey = consoleKeyOf(process.env);
const NAME = "Amal — Doha";

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });

describe("setting up a phone from the director's console", () => {
  it("adds a reporter, the phone opens the link, confirms, appears linked, and sends diagnostics", async () => {
    // Without its trailing slash the address can be joined with `/?key=` and compared exactly with
    // the link's `server` value, the dialog's text and the settings field.
    const roomUrl = e2e.stack.controlRoomUrl!.replace(/\/$/, "");
    const director = await e2e.newPage(1280, 900);
    await director.goto(`${roomUrl}/?key=${encodeURIComponent(consoleKey)}`);
    const link = await createSetupLink(director, { reporter: NAME, appAddress: e2e.appUrl() });
    expect(await director.getByTestId("setup-qr").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // The code and the server ride in the fragment: no request to the app's server carries them.
    expect(new URLSearchParams(new URL(link).hash.slice(1)).get("server")).toBe(roomUrl);
    expect(new URL(link).searchParams.has("provision")).toBe(false);
    // The link carries the code and the server, never a secret.
    expect(link).not.toContain(accessKey);
    // A key with reserved characters would pass the plain check when percent-encoded: `a/b` would
    // stand in the link as `a%2Fb`.
    expect(link).not.toContain(encodeURIComponent(accessKey));
    expect(link).not.toContain("reporter1");
    await shot(director, "provisioning-console-1280x900.png");

    const phone = await e2e.newPage(1280, 720);
    const logLines: string[] = [];
    // Attached before the page loads, so that messages logged during startup are collected too.
    // The lines are checked at the end, once the whole flow has run.
    phone.on("console", (message) =>
      logLines.push(`${message.type()} ${message.text()} ${message.location().url}`),
    );
    await phone.goto(link);
    const dialog = phone.getByTestId("setup-dialog");
    await expect
      .poll(() => phone.getByTestId("setup-summary").textContent(), { timeout: 20_000 })
      .toBe(`Add 2 destinations; control room ${roomUrl} as ${NAME}.`);
    expect(await dialog.textContent()).toContain(`From the control server ${roomUrl}:`);
    // The setup parameters must be gone from the address once the dialog has read them, while the
    // app's own `engine` parameter stays.
    expect(phone.url()).not.toContain("provision=");
    expect(phone.url()).toContain("engine=");
    await shot(phone, "provisioning-review-1280x720.png");
    await dialog.getByRole("button", { name: "Set up" }).click();
    await expect.poll(() => phone.getByTestId("setup-outcome").textContent()).toBe("This phone is set up.");
    await dialog.getByRole("button", { name: "OK" }).click();

    // Matches the card by its heading, so the name appearing elsewhere in another phone's card
    // does not count.
    const card = director.locator(".phone").filter({ has: director.locator("h2", { hasText: NAME }) });
    await card.waitFor({ timeout: 20_000 });
    await phone.getByRole("button", { name: "Settings" }).click();
    await expect
      .poll(() => phone.getByTestId("control-room-status").textContent(), { timeout: 10_000 })
      .toContain("Connected to control room");
    expect(await phone.getByLabel("Control server").inputValue()).toBe(roomUrl);

    await phone.getByRole("button", { name: "Send diagnostics" }).click();
    await phone
      .getByText("Diagnostics sent to the control room.", { exact: true })
      .waitFor({ timeout: 10_000 });
    const download = director.getByRole("button", { name: `Download diagnostics of ${NAME}` });
    await download.waitFor({ timeout: 10_000 });
    // The wait is listed before the click because array elements are evaluated in order. Clicking
    // first could let the download event pass before anything listens for it.
    const [file] = await Promise.all([director.waitForEvent("download"), download.click()]);
    const text = await readFile(await file.path(), "utf8");
    const diagnostics = JSON.parse(text) as { controlRoom: { reporterName: string; accessKey: string } };
    expect(diagnostics.controlRoom).toMatchObject({ reporterName: NAME, accessKey: "••••••" });
    // The match above looks only at the two fields it names; searching the raw text also finds the
    // key anywhere else in the file.
    expect(text).not.toContain(accessKey);
    await shot(director, "provisioning-console-linked-1280x900.png");

    // The code was used up.
    const again = await e2e.newPage(1280, 720);
    await again.goto(link);
    await expect
      .poll(() => again.getByTestId("setup-outcome").textContent(), { timeout: 20_000 })
      .toBe("This setup link has already been used. Ask the director for a new one.");
    for (const line of logLines) {
      expect(line).not.toContain(accessKey);
      // For an error line the ternary yields the line itself, so a failure prints the message and
      // its source address. Other lines yield the empty string and pass: `log ready` becomes an
      // empty string, `error failed` stays as it is.
      expect(line.startsWith("error") ? line : "").toBe("");
    }
    await again.context().close();
    await phone.context().close();
    await director.context().close();
  });
});
