/*
 * Runs one long scenario between the app's phone page and the director console, with a real
 * control room between them. Each step acts on one side and polls the other, since every command
 * and report crosses the hub; the room's HTTP state is read as well, independently of both pages.
 * The steps build on each other: bitrate, mute and name carry over, and the wrong access key comes
 * last because it cuts the phone off. Console output of the phone page is gathered from its first
 * load and searched for keys at the end.
 */
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleKeyHeader, consoleKeyOf, type PhoneSummary } from "../../dev/control-room";
import { defaultPorts } from "../../dev/stack";
import { readDeployment } from "../../src/platform/deployment";
import { resultsDir, startE2e, type E2eStack } from "./harness";

let e2e: E2eStack;

// The app's default control server is 127.0.0.1:5080, so the control room runs on its usual port here.
beforeAll(async () => {
  e2e = await startE2e({ controlRoomPort: defaultPorts.controlRoom });
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => {
  await e2e?.stop();
});

const accessKey = readDeployment(process.env).defaultAccessKey;
const consoleKey = consoleKeyOf(process.env);
const NEW_NAME = "Amal — Doha";
const WRONG_KEY = "wrong-e2e-key-31337";

/**
 * Animations are disabled so that a picture does not catch a transition halfway.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });
const badge = (page: Page) => page.getByTestId("status-badge");

/**
 * Asks the room directly which phones it knows, so the test can learn the device id before the
 * console is open and check the connection without trusting the console's display.
 */
async function phones(): Promise<PhoneSummary[]> {
  const response = await fetch(new URL("api/state", e2e.stack.controlRoomUrl!), {
    headers: { [consoleKeyHeader]: consoleKey },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { phones: PhoneSummary[] }).phones;
}

/** The console's card of the one phone, found by its device id. */
/** Selects the phone's tile; the panel beside the tiles holds its read-outs and controls. */
async function card(director: Page, deviceId: string): Promise<Locator> {
  const tile = director.locator(`.phone[data-phone="${deviceId}"]`);
  await tile.waitFor({ timeout: 10_000 });
  await tile.click();
  const panel = director.locator("#panel");
  // The trailing space keeps one id from matching as the beginning of a longer one, as "dev-a1"
  // would in "dev-a12". Waiting for it also makes sure the panel has switched to this phone before
  // its buttons are used.
  await panel.locator(".ids", { hasText: `device ${deviceId} ` }).waitFor({ timeout: 10_000 });
  // The locator is the shared panel, looked up afresh at each use: selecting another tile would
  // change what a card returned earlier reads.
  return panel;
}

/** Go live or Standby, confirmed as the console asks. */
async function confirmed(panel: Locator, label: "Go live" | "Standby"): Promise<void> {
  // The first button only opens the question; the command needs the second, whose name carries the
  // label in lower case, for example "Confirm go live".
  await panel.getByRole("button", { name: `${label}…` }).click();
  await panel.getByRole("button", { name: `Confirm ${label.toLowerCase()}` }).click();
}
/** One read-out as the console shows it, e.g. `state ON AIR`. */
const field = (phoneCard: Locator, name: string) =>
  phoneCard.locator(`.report span[data-field="${name}"]`).textContent();

describe("control room with the phone and the director console", () => {
  it("registers, reports, is put on air and back by the director, shows a message, and follows its settings", async () => {
    // The app looks for its control server on this port, so a room elsewhere would only show up
    // later as a timeout with no clear cause.
    expect(e2e.stack.controlRoomUrl, "the control room must run on 5080").toBe(
      `http://127.0.0.1:${defaultPorts.controlRoom}/`,
    );
    const phone = await e2e.newPage(1280, 720);
    const logLines: string[] = [];
    // Listening starts before the page loads, so the key check at the end covers startup output
    // too.
    phone.on("console", (message) => logLines.push(message.text()));
    await phone.goto(e2e.appUrl());
    await expect.poll(() => badge(phone).textContent(), { timeout: 30_000 }).toBe("READY");

    // Registration follows the page's start with a delay of its own, so READY on the badge does
    // not yet mean the room knows the phone.
    await expect.poll(async () => (await phones()).length, { timeout: 20_000 }).toBe(1);
    const [registered] = await phones();
    expect(registered!.name).toBe("Reporter");
    expect(registered!.deviceId).toMatch(/^dev-[0-9a-z]+$/);
    const deviceId = registered!.deviceId;

    const director = await e2e.newPage(1280, 720);
    await director.goto(`${e2e.stack.controlRoomUrl}?key=${encodeURIComponent(consoleKey)}`);
    const phoneCard = await card(director, deviceId);
    await phoneCard.waitFor({ timeout: 10_000 });
    expect(await phoneCard.locator("h2").textContent()).toBe("Reporter");
    await expect.poll(() => field(phoneCard, "state"), { timeout: 10_000 }).toBe("state READY");
    expect(await field(phoneCard, "picture")).toMatch(/^picture 1280x720 · \d+ fps$/);
    // Off air the read-out is a dash, not a zero duration.
    expect(await field(phoneCard, "on air for")).toBe("on air for —");

    await confirmed(phoneCard, "Go live");
    await expect.poll(() => badge(phone).textContent(), { timeout: 30_000 }).toBe("ON AIR");
    await expect.poll(() => field(phoneCard, "state"), { timeout: 10_000 }).toBe("state ON AIR");
    expect(await field(phoneCard, "target")).toBe("target 2.50 Mb/s");
    // The pattern takes 0:00:01 to 0:00:59 and refuses 0:00:00, so the count must have started
    // moving.
    await expect
      .poll(() => field(phoneCard, "on air for"), { timeout: 10_000 })
      .toMatch(/^on air for 0:00:(0[1-9]|[1-5]\d)$/);

    // Commands go through the same engine requests as the reporter's controls.
    await phoneCard.getByRole("textbox", { name: "Set bitrate value" }).fill("3000000");
    await phoneCard.getByRole("button", { name: "Set bitrate", exact: true }).click();
    await phone.getByText("Director set bitrate to 3.0 Mb/s", { exact: true }).waitFor({ timeout: 10_000 });
    // The same 3000000 reads "3.0 Mb/s" on the phone and "3.00 Mb/s" in the console; the console's
    // figure changes only once the phone's report brings the new target back.
    await expect.poll(() => field(phoneCard, "target"), { timeout: 10_000 }).toBe("target 3.00 Mb/s");
    // Names match by substring without regard to case, so without exact "Mute" would also match an
    // "Unmute" button.
    await phoneCard.getByRole("button", { name: "Mute", exact: true }).click();
    // The phone's own button offering to unmute shows that the command reached the phone, before
    // the console's read-out is checked.
    await phone.getByRole("button", { name: "Unmute" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => field(phoneCard, "audio"), { timeout: 10_000 }).toBe("audio MUTED");

    const text = "Stand by for the studio in 30 seconds";
    await phoneCard.getByRole("textbox", { name: "Message value" }).fill(text);
    await phoneCard.getByRole("button", { name: "Message", exact: true }).click();
    const notice = phone.getByTestId("director-notice");
    await notice.waitFor({ timeout: 10_000 });
    // The console's messages ask for the reporter's "OK".
    expect(await notice.textContent()).toBe(`${text}OK`);
    await shot(phone, "control-room-notice-1280x720.png");
    await phone.setViewportSize({ width: 844, height: 390 });
    await shot(phone, "control-room-notice-844x390.png");
    // The wide size is restored so that the later steps and pictures use the layout the test began
    // with.
    await phone.setViewportSize({ width: 1280, height: 720 });
    await shot(director, "control-room-console-live-1280x720.png");

    await confirmed(phoneCard, "Standby");
    await expect.poll(() => badge(phone).textContent(), { timeout: 30_000 }).toBe("READY");
    await expect.poll(() => field(phoneCard, "state"), { timeout: 10_000 }).toBe("state READY");

    // With the settings screen open, the director's actions reach it, or wait for the broadcast screen.
    await phone.getByRole("button", { name: "Settings" }).click();
    await confirmed(phoneCard, "Go live");
    // The settings screen has its own on-air mark, which stands in for the badge while that screen
    // is open.
    await phone.getByTestId("settings-on-air").waitFor({ timeout: 30_000 });
    await phoneCard.getByRole("textbox", { name: "Set bitrate value" }).fill("4000000");
    await phoneCard.getByRole("button", { name: "Set bitrate", exact: true }).click();
    await expect
      .poll(() => phone.getByTestId("ceiling-rate").textContent(), { timeout: 10_000 })
      .toBe("4.0 Mb/s");
    // Sent while the broadcast screen is hidden; it must neither be lost nor time out before the
    // reporter returns.
    const held = "Held while the settings are open";
    await phoneCard.getByRole("textbox", { name: "Message value" }).fill(held);
    await phoneCard.getByRole("button", { name: "Message", exact: true }).click();
    await shot(phone, "settings-on-air-1280x720.png");
    await confirmed(phoneCard, "Standby");
    // Standby has to finish first, so that the wait below and the return to the broadcast screen
    // happen off air.
    await phone.getByTestId("settings-on-air").waitFor({ state: "detached", timeout: 30_000 });
    // Longer than the director message's 12 s would have lasted unseen.
    await phone.waitForTimeout(13_000);
    await phone.getByRole("button", { name: "Back" }).click();
    // The bitrate notice from before the wait must also still be there after going back.
    await phone.getByText("Director set bitrate to 4.0 Mb/s", { exact: true }).waitFor({ timeout: 10_000 });
    expect(await phone.getByTestId("director-notice").textContent()).toBe(`${held}OK`);
    await shot(phone, "home-held-notices-1280x720.png");

    await phone.getByRole("button", { name: "Settings" }).click();
    const section = phone.getByRole("region", { name: "Control room" });
    await section.scrollIntoViewIfNeeded();
    const statusLine = phone.getByTestId("control-room-status");
    expect(await statusLine.textContent()).toContain("Connected to control room");
    await phone.getByLabel("Reporter name").fill(NEW_NAME);
    await shot(phone, "control-room-settings-1280x720.png");
    await section.getByRole("button", { name: "Apply" }).click();
    // The new name appears in the panel that was already open, so the console follows the rename
    // without selecting the phone again.
    await expect.poll(() => phoneCard.locator("h2").textContent(), { timeout: 15_000 }).toBe(NEW_NAME);
    await expect
      .poll(() => statusLine.textContent(), { timeout: 10_000 })
      .toContain("Connected to control room");
    await shot(director, "control-room-console-renamed-1280x720.png");

    // Nothing after this may need the link: once the key is refused the phone no longer takes the
    // director's commands.
    await phone.getByLabel("Access key", { exact: true }).fill(WRONG_KEY);
    await section.getByRole("button", { name: "Apply" }).click();
    const refused = "ControlLink: تعذّر الاتصال — ";
    // Only the start of the log line is matched; the reason after the dash is left open. The poll
    // reads the array that the console listener keeps filling.
    await expect
      .poll(() => logLines.some((line) => line.startsWith(refused)), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(() => statusLine.textContent(), { timeout: 10_000 })
      .toContain("Not connected: the server refused the access key");
    await phone.getByRole("button", { name: "Show access key" }).click();
    // Showing the key turns the field into plain text, which makes it readable in the picture
    // below; the log check that follows is about output, not the screen.
    expect(await phone.getByLabel("Access key", { exact: true }).getAttribute("type")).toBe("text");
    // The hub keeps the phone's card, no longer connected.
    expect((await phones()).map((p) => p.connected)).toEqual([false]);
    await shot(phone, "control-room-wrong-key-1280x720.png");
    // Runs after both a good connection and a refused one, so the lines of either path are
    // searched for the wrong key and for the deployment's default key.
    for (const line of logLines) {
      expect(line).not.toContain(WRONG_KEY);
      expect(line).not.toContain(accessKey);
    }
    await director.context().close();
    await phone.context().close();
  });
});
