/*
 * Drives the console page in a real Chromium against a running control room, with a hand-written
 * phone on the other side. Button presses go from the page over HTTP to the hub and from there
 * over the WebSocket to the phone, whose invocations collect in a shared array. The room must be
 * running before the phone connects, and the phone must have reported before the page is used.
 */
import type { Browser } from "playwright-core";
import { findChromium, launchChromium } from "../../scripts/chromium";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startControlRoom, type ControlRoom } from "./index";

const accessKey = "console key 0123456789abcdefghijk";
const keyQuery = encodeURIComponent(accessKey);
/**
 * The record separator that ends each message of the SignalR JSON protocol.
 */
const RS = "\u001e";

let room: ControlRoom;
let browser: Browser;
let phoneSocket: WebSocket;
const received: Record<string, unknown>[] = [];

/**
 * Has no limit of its own; a condition that never comes true is ended by the test runner's
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A phone on the raw protocol, registered and with one report; collects the hub's invocations. */
async function connectPhone(): Promise<WebSocket> {
  // Negotiation comes first because the token it returns is the id that the WebSocket address
  // needs.
  const negotiated = await fetch(`${room.url}/hub/live/negotiate?key=${keyQuery}&negotiateVersion=1`, {
    method: "POST",
  });
  const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
  const socket = new WebSocket(
    `${room.url.replace("http", "ws")}/hub/live?key=${keyQuery}&id=${connectionToken}`,
  );
  socket.on("message", (data: Buffer) => {
    // One WebSocket message can carry several records. As each ends in the separator, the split
    // leaves an empty last piece, which is skipped.
    for (const record of data.toString("utf8").split(RS)) {
      if (record === "") continue;
      const message = JSON.parse(record) as Record<string, unknown>;
      // The console page watching makes the hub ask for stills; those calls are not the director's commands.
      if (message.type === 1 && message.target !== "WatchStart" && message.target !== "WatchStop") {
        received.push(message);
      }
    }
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const send = (message: object) => socket.send(JSON.stringify(message) + RS);
  // The protocol handshake has to be the first record; the hub methods can be invoked only after
  // it.
  send({ protocol: "json", version: 1 });
  send({ type: 1, target: "Register", arguments: ["dev-console-1", "Amal <b>field</b>"] });
  send({ type: 1, target: "Report", arguments: ["dev-console-1", { status: "ready", bitrate: 0 }] });
  // Sending does not wait for the hub, so this holds the caller back until the report has been
  // taken in.
  await until(() => room.phones().some((p) => p.report !== null));
  return socket;
}

describe.skipIf(findChromium() === null)("director console in Chromium", () => {
  beforeAll(async () => {
    room = await startControlRoom({ port: 0, accessKey });
    phoneSocket = await connectPhone();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If the setup failed part way, some of these are still unset; the optional calls let the rest
    // be closed.
    await browser?.close();
    phoneSocket?.terminate();
    await room?.stop();
  });

  it("lists the phone with its report and sends the pressed commands", async () => {
    const page = await browser.newPage();
    await page.goto(`${room.url}/?key=${keyQuery}`);
    await page.locator('.phone[data-phone="dev-console-1"]').click();
    const card = page.locator("#panel");
    // The name is shown as text, not as markup.
    await expect.poll(() => card.locator("h2").textContent()).toBe("Amal <b>field</b>");
    await expect.poll(() => card.locator('.report [data-field="state"]').textContent()).toBe("state READY");

    // One command at a time: each press waits for the console to confirm it before the next.
    const press = async (button: string, confirmation: string) => {
      // Without exact, Playwright matches a button name as a case-insensitive substring.
      await card.getByRole("button", { name: button, exact: true }).click();
      await expect.poll(() => page.locator("#status").textContent()).toContain(confirmation);
    };
    // This first click sends nothing; it only brings up the confirm button that the next line
    // presses.
    await card.getByRole("button", { name: "Go live…" }).click();
    await press("Confirm go live", "Sent goLive.");
    await press("Unmute", 'Sent setMuted "false".');
    await card.getByLabel("Set bitrate value").fill("2500000");
    await press("Set bitrate", 'Sent setBitrate "2500000".');
    await card.getByLabel("Message value").fill("Back to the studio in 10");
    await press("Message", "Sent message");
    await press("ReRegisterRequested", "Asked for a new registration.");

    // The status line confirms the page's HTTP call, while the phone gets its message over the
    // socket, so the fifth arrival is awaited separately.
    await until(() => received.length === 5);
    const issuer = "director console";
    // The order is compared as well as the content. Ids are fresh for each command, so any string
    // passes.
    expect(received.map((m) => [m.target, m.arguments])).toEqual([
      ["Command", [{ name: "goLive", value: null, issuer, id: expect.any(String) }]],
      ["Command", [{ name: "setMuted", value: "false", issuer, id: expect.any(String) }]],
      ["Command", [{ name: "setBitrate", value: "2500000", issuer, id: expect.any(String) }]],
      ["Command", [{ name: "message", value: "Back to the studio in 10", issuer, id: expect.any(String) }]],
      ["ReRegisterRequested", []],
    ]);

    // The box is ticked in the page but checked through the API, polling because the page's
    // request may still be on its way.
    await page.getByLabel("Offer a newer build").check();
    await expect
      .poll(
        async () =>
          (
            (await (
              await fetch(`${room.url}/api/state`, { headers: { "x-access-key": accessKey } })
            ).json()) as { offerNewerBuild: boolean }
          ).offerNewerBuild,
      )
      .toBe(true);
    await page.close();
  });
});
