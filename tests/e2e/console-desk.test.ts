/*
 * Checks the director console's layout and command flow by feeding a real control room from
 * simulated phones and reading the rendered page. Setup starts the room, connects the phones one
 * after another and launches the browser; teardown goes timers, sockets, browser, room. A phone's
 * status, battery and city follow from its index alone, so the report builder and the expectations
 * in the tests must keep using the same arithmetic. The tests share the phones: the first silences
 * phone 1 for good, the second commands phone 2.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startControlRoom, type ControlRoom } from "../../dev/control-room";
import { launchChromium } from "../../scripts/chromium";
import { resultsDir } from "./harness";

// Fifty phones on one 1920×1080 console: raw hub clients in this process, in every state a desk meets.

const accessKey = "desk key 0123456789abcdefghijklm";
const keyQuery = encodeURIComponent(accessKey);
/**
 * Ends each JSON message of the hub protocol; one WebSocket message may carry several records, so
 * both directions depend on it.
 */
const RS = "\u001e";

let room: ControlRoom;
let browser: Browser;
const sockets: WebSocket[] = [];
/**
 * Holds one timer per phone at the phone's own index, because phones connect in turn; the first
 * test stops phone 1 through that position.
 */
const reporters: NodeJS.Timeout[] = [];

/**
 * Chosen by index modulo 10, so each entry serves five of the fifty phones: indexes ending in 0 or
 * 8 are live, those ending in 7 are in error.
 */
const statuses = [
  "live",
  "ready",
  "ready",
  "idle",
  "ready",
  "reconnecting",
  "ready",
  "error",
  "live",
  "ready",
];

/** A phone on the raw protocol that registers and reports every 2 s; answers every command as done. */
async function rawPhone(index: number): Promise<WebSocket> {
  // Two digits keep the ids equally long, so the ordering check can read the index back from the
  // last two characters.
  const deviceId = `dev-desk-${String(index).padStart(2, "0")}`;
  // Negotiation comes first because the token it returns is the id the socket URL must carry.
  const negotiated = await fetch(`${room.url}/hub/live/negotiate?key=${keyQuery}&negotiateVersion=1`, {
    method: "POST",
  });
  const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
  // Only the first "http" is replaced, which also turns https into wss.
  const socket = new WebSocket(
    `${room.url.replace("http", "ws")}/hub/live?key=${keyQuery}&id=${connectionToken}`,
  );
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const send = (message: object) => socket.send(JSON.stringify(message) + RS);
  socket.on("message", (data: Buffer) => {
    for (const record of data.toString("utf8").split(RS)) {
      // Each record ends with the separator, so the split leaves an empty last piece that
      // JSON.parse would throw on.
      if (record === "") continue;
      const message = JSON.parse(record) as { type?: number; target?: string; arguments?: { id?: string }[] };
      const id = message.arguments?.[0]?.id;
      // Type 1 is an invocation; the handshake reply and pings fall through here unanswered.
      if (message.type === 1 && message.target === "Command" && id !== undefined) {
        send({ type: 1, target: "CommandOutcome", arguments: [deviceId, id, "done", null] });
      }
    }
  });
  // The hub expects this handshake before any invocation, so it must precede Register.
  send({ protocol: "json", version: 1 });
  send({
    type: 1,
    target: "Register",
    arguments: [deviceId, `Reporter ${index} — ${["Doha", "Beirut", "Cairo", "Tunis"][index % 4]}`],
  });
  // Depends on the index only, so a phone repeats the same report. Index 4, 17, 30 and 43 leave 4
  // modulo 13 and report a battery of 9; the others report 40 plus their index.
  const report = () => ({
    status: statuses[index % statuses.length],
    bitrate: 2_400_000 + index * 10_000,
    targetBitrate: 2_500_000,
    resolution: "1280x720",
    fps: 25,
    uptimeSeconds: 60 + index,
    battery: index % 13 === 4 ? 9 : 40 + index,
    temperature: 36,
    transport: "Wi-Fi",
    audioDevice: "Phone mic",
    audioPeakDb: -20,
    muted: false,
    message: null,
    latency: 120,
    streamPath: "live/••••••",
  });
  // The first report goes out at once, so a tile need not wait 2 s for its state.
  send({ type: 1, target: "Report", arguments: [deviceId, report()] });
  reporters.push(
    setInterval(() => send({ type: 1, target: "Report", arguments: [deviceId, report()] }), 2000),
  );
  return socket;
}

beforeAll(async () => {
  room = await startControlRoom({ port: 0, accessKey, manifestPath: "/nonexistent" });
  for (let i = 0; i < 50; i += 1) sockets.push(await rawPhone(i));
  browser = await launchChromium();
});

afterAll(async () => {
  for (const timer of reporters) clearInterval(timer);
  for (const socket of sockets) socket.terminate();
  // The optional calls let teardown finish when setup failed before the browser or room existed.
  await browser?.close();
  await room?.stop();
});

async function openConsole(): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
  await page.goto(`${room.url}/?key=${keyQuery}`);
  await expect.poll(() => page.locator("#phones .phone").count(), { timeout: 15_000 }).toBe(50);
  return page;
}

describe("the desk at a glance", () => {
  it("shows 50 phones on one 1920×1080 screen: state largest in its colour, on air first, then problems", async () => {
    // One phone stops reporting without closing: the desk marks it lost and keeps its tile.
    clearInterval(reporters[1]);
    const page = await openConsole();
    const lostTile = page.locator('.phone[data-phone="dev-desk-01"]');
    // The pattern accepts a lost time of 0 to 9 seconds, so the poll has to see the tile early in
    // its count.
    await expect
      .poll(() => lostTile.locator(".state").textContent(), { timeout: 10_000 })
      .toMatch(/^lost 00:0\d$/);

    const boxes = await page.locator("#phones .phone").evaluateAll((tiles) =>
      tiles.map((tile) => {
        const box = tile.getBoundingClientRect();
        const sizes = [...tile.querySelectorAll("*")].map((n) => parseFloat(getComputedStyle(n).fontSize));
        const state = parseFloat(getComputedStyle(tile.querySelector(".state")!).fontSize);
        // The largest size includes the state's own, so a tile fails below only when some other
        // text is bigger; a tie passes.
        return { bottom: box.bottom, right: box.right, state, largest: Math.max(...sizes) };
      }),
    );
    expect(boxes.filter((b) => b.bottom > 1080 || b.right > 1920)).toEqual([]);
    expect(boxes.filter((b) => b.state < b.largest)).toEqual([]);

    // On air first, then problems (lost, error, low battery), then the rest: told from what each phone sent.
    const indexes = await page
      .locator("#phones .phone")
      .evaluateAll((tiles) => tiles.map((tile) => Number((tile as HTMLElement).dataset.phone!.slice(-2))));
    // The order of the tests matters: phone 30 has a low battery but is live (30 modulo 10 is 0),
    // so it belongs to group 0, while phone 43 is idle with a low battery and lands in group 1.
    const groupOf = (index: number) => {
      const status = statuses[index % statuses.length];
      if (status === "live" || status === "reconnecting") return 0;
      return index === 1 || status === "error" || index % 13 === 4 ? 1 : 2;
    };
    const seen = indexes.map(groupOf);
    // Sorting a copy leaves the seen order intact; only the order of groups is checked, not the
    // order within one.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Without this the order check would also pass if a whole group were absent.
    expect(new Set(seen)).toEqual(new Set([0, 1, 2]));
    expect(
      await page
        .locator('.phone[data-state="onair"] .state')
        .first()
        .evaluate((n) => getComputedStyle(n).color),
    ).toBe("rgb(255, 77, 85)");

    await page.locator('.phone[data-phone="dev-desk-08"]').click();
    await page.locator("#panel h2").filter({ hasText: "Reporter 8" }).waitFor();
    await page.screenshot({
      path: join(resultsDir, "console-50-phones-1920x1080.png"),
      animations: "disabled",
    });

    await page.getByLabel("Show").selectOption("problems");
    // By groupOf eight phones are problems: 1, 4, 7, 17, 27, 37, 43 and 47. The limit leaves room
    // above that yet rules out an unfiltered list.
    await expect.poll(() => page.locator("#phones .phone").count()).toBeLessThan(20);
    // Phone 42 is ready with a good battery, so the problems filter has to be lifted before
    // searching for it.
    await page.getByLabel("Show").selectOption("all");
    await page.getByLabel("Find a phone").fill("Reporter 42");
    await expect.poll(() => page.locator("#phones .phone").count()).toBe(1);
    await page.context().close();
  });

  it("asks before going live or to standby, and shows the phone's outcome beside it", async () => {
    const page = await openConsole();
    await page.locator('.phone[data-phone="dev-desk-02"]').click();
    const panel = page.locator("#panel");
    await panel.getByRole("button", { name: "Go live…" }).click();
    // The simulated phone answers every command, so no outcome call from it shows that opening the
    // question sent nothing.
    expect(room.calls.filter((c) => c.deviceId === "dev-desk-02" && c.method === "CommandOutcome")).toEqual(
      [],
    );
    await panel.getByRole("button", { name: "Cancel" }).click();
    await panel.getByRole("button", { name: "Go live…" }).click();
    await panel.getByRole("button", { name: "Confirm go live" }).click();
    // This text needs the full round trip: console to hub, hub to phone, and the phone's "done"
    // back. The phone goes on reporting "ready", so its state would prove nothing here.
    await expect
      .poll(() => panel.locator(".outcome").textContent(), { timeout: 10_000 })
      .toBe("Go live: done");
    await expect
      .poll(() => page.locator('.phone[data-phone="dev-desk-02"] .outcome').textContent())
      .toBe("Go live: done");
    await page.context().close();
  });
});
