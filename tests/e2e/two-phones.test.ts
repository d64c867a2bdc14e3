/*
 * Plays both sides of the control room: browser pages act as the phones, and direct HTTP calls act
 * as the desk. A setup code is requested over the API, opened as a link in a fresh page and
 * confirmed there. Tally and message are then posted by device id and checked on the phones' pages
 * as well as in the state the room reports. Everything hinges on the ids being distinct, since a
 * shared one would send the same signals to both phones.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleKeyHeader, consoleKeyOf, type PhoneSummary } from "../../dev/control-room";
import { startE2e, type E2eStack } from "./harness";

// Two phones set up from links on their very first start: each keeps its own card, tally and message.

let e2e: E2eStack;
const consoleKey = consoleKeyOf(process.env);

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.stop();
});

/**
 * A function because e2e is not assigned until beforeAll has run. The trailing slash is cut since
 * the paths added to it begin with one.
 */
const roomUrl = () => e2e.stack.controlRoomUrl!.replace(/\/$/, "");
/**
 * A body decides the method: without one the call is a GET, with one a JSON POST. The status is
 * not examined here, so callers that care must check it.
 */
const call = async (path: string, body?: unknown) =>
  fetch(`${roomUrl()}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { [consoleKeyHeader]: consoleKey, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const phones = async () => ((await (await call("/api/state")).json()) as { phones: PhoneSummary[] }).phones;

/** A fresh phone (nothing stored) that opens a setup link made for `name` and confirms it. */
async function setUpPhone(name: string): Promise<Page> {
  // The destination's port is fixed rather than taken from the stack, which is enough because
  // these phones never go live.
  const answer = await call("/api/provision", {
    reporterName: name,
    serverUrl: roomUrl(),
    destinations: [
      {
        id: "d1",
        name: "Local RTMP",
        protocol: "rtmp",
        host: "127.0.0.1",
        port: 1935,
        appPath: "live",
        streamKey: "k1",
        videoCodec: "h264",
      },
    ],
  });
  const { code } = (await answer.json()) as { code: string };
  // The code and the server ride in the fragment, as the console's links carry them.
  const link = new URL(e2e.appUrl());
  // URLSearchParams escapes the server address, and setting only the hash leaves the app address
  // and its query as they were.
  link.hash = new URLSearchParams({ provision: code, server: roomUrl() }).toString();
  const phone = await e2e.newPage(844, 390);
  await phone.goto(link.toString());
  const dialog = phone.getByTestId("setup-dialog");
  await dialog.getByRole("button", { name: "Set up" }).click({ timeout: 20_000 });
  await expect
    .poll(() => phone.getByTestId("setup-outcome").textContent(), { timeout: 10_000 })
    .toBe("This phone is set up.");
  await dialog.getByRole("button", { name: "OK" }).click();
  return phone;
}

describe("two freshly set-up phones", () => {
  it("register with ids of their own, and each shows its own tally and message", async () => {
    const amal = await setUpPhone("Amal — Doha");
    const omar = await setUpPhone("Omar — Beirut");
    // Exactly two connected phones are expected, so no others may be attached to this room.
    // Waiting for their reports also makes sure both are listed before their ids are looked up by
    // name.
    await expect
      .poll(async () => (await phones()).filter((p) => p.connected && p.report !== null).length, {
        timeout: 30_000,
      })
      .toBe(2);
    const listed = await phones();
    const idOf = (name: string) => listed.find((p) => p.name === name)!.deviceId;
    const [amalId, omarId] = [idOf("Amal — Doha"), idOf("Omar — Beirut")];
    expect(amalId).toMatch(/^dev-/);
    expect(omarId).toMatch(/^dev-/);
    expect(amalId).not.toBe(omarId);

    // The two states differ, so a mix-up of the phones would show; with equal ones it would go
    // unnoticed.
    expect((await call("/api/tally", { deviceId: amalId, state: "program" })).status).toBe(200);
    expect((await call("/api/tally", { deviceId: omarId, state: "preview" })).status).toBe(200);
    expect((await call("/api/message", { deviceId: amalId, text: "Amal, you are next" })).status).toBe(200);
    const tallyOf = (phone: Page) => phone.getByTestId("tally").getAttribute("data-tally");
    await expect.poll(() => tallyOf(amal), { timeout: 10_000 }).toBe("program");
    await expect.poll(() => tallyOf(omar), { timeout: 10_000 }).toBe("preview");
    await amal.getByTestId("director-notice").waitFor({ timeout: 10_000 });
    // Looked at only after the first phone's notice has appeared, which gives a misdirected
    // message time to arrive.
    expect(await omar.getByTestId("director-notice").count()).toBe(0);

    const desk = await phones();
    expect(desk.find((p) => p.deviceId === amalId)?.desk).toMatchObject({
      tally: "program",
      message: { text: "Amal, you are next" },
    });
    // The null message confirms on the room's side what the second phone's page showed;
    // toMatchObject ignores the other fields.
    expect(desk.find((p) => p.deviceId === omarId)?.desk).toMatchObject({ tally: "preview", message: null });
    await amal.context().close();
    await omar.context().close();
  });
});
