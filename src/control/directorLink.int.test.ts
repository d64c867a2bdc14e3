/*
 * Runs a real `ControlLink` with the SignalR client against a control room started in the same
 * test run, once with the desk features and once without. `setUp` builds the room, the stored
 * settings, the link and its tally and still helpers, and returns when the phone is registered.
 * The tests then act as the console over HTTP and look at the result on both sides: the room's
 * phone summary and call list, and the link's commands, tally and warnings.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  consoleWatchHeader,
  startControlRoom,
  type ControlRoom,
  type PhoneSummary,
} from "../../dev/control-room";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { MemoryPreviewStill, TINY_JPEG_BASE64, errorLineWritten } from "../platform/testing";
import { ControlLink } from "./ControlLink";
import { done, type DirectorCommand } from "../director";
import { createSignalRConnection } from "./signalrConnection";
import { StillSender } from "./stillSender";
import type { StatusReport } from "../director";
import { TallyWatch } from "./tallyWatch";

// Tally, acknowledged messages and stills between the real hub client and the local hub, and the same phone
// against a hub that knows none of them.

const accessKey = "desk key/0123456789-abcdefghijklm";
const rooms: ControlRoom[] = [];
const links: ControlLink[] = [];

// Links stop before rooms, so no link sees its hub vanish and starts its reconnect back-off.
// `splice(0)` empties the lists as it reads them, leaving nothing for the next test to stop twice.
afterEach(async () => {
  await Promise.all(links.splice(0).map((link) => link.stop()));
  await Promise.all(rooms.splice(0).map((room) => room.stop()));
});

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once. The deadline is looked at only between polls: a condition whose promise never settles
 * is not cut short.
 */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function setUp(desk: boolean) {
  const room = await startControlRoom({ port: 0, accessKey, desk });
  rooms.push(room);
  const prefs = new MemoryPreferenceStore();
  // Stored before `start`, whose `loadSettings` reads them. As `activeProfile` returns null, the
  // link follows no destination host and this address stays in force.
  await prefs.setString("control.serverUrl", room.url);
  await prefs.setString("control.accessKey", accessKey);
  await prefs.setString("control.deviceId", "dev-desk");
  // Collects only the warn level, where the link writes failed registrations, reports and
  // connects. Optional calls that fail go to info, which is dropped here.
  const warnings: string[] = [];
  const commands: DirectorCommand[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: () => undefined, warn: (line) => warnings.push(line), error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: accessKey },
    createConnection: createSignalRConnection,
  });
  links.push(link);
  // The helpers are built before `start` because handlers given to `onOptional` are installed when
  // a connection is opened; later ones would wait for the next connection.
  const tally = new TallyWatch(link, systemScheduler);
  const still = new MemoryPreviewStill();
  new StillSender(link, still, systemScheduler);
  await link.start({
    buildStatusReport: () => ({ status: "ready" }) as StatusReport,
    handleDirectorCommand: (command) => {
      commands.push(command);
      return Promise.resolve(done);
    },
  });
  // `start` can resolve without a registration, since `register` logs its failure instead of
  // throwing. The name is the link's default, as no reporter name was stored.
  await waitFor("registration", () => room.phones()[0]?.name === "Reporter");
  const api = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(`${room.url}${path}`, {
      method,
      headers: { "x-access-key": accessKey, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Looks the phone up again on each call, so assertions see the room's present state. The `!`
  // relies on the registration awaited above.
  const phone = (): PhoneSummary => room.phones()[0]!;
  return { room, link, tally, still, warnings, commands, api, phone };
}

describe("a hub with the director's desk", () => {
  it("sets the tally, and gives it back to a phone that registers again", async () => {
    const { room, tally, api, phone } = await setUp(true);
    const set = await api("POST", "/api/tally", { deviceId: phone().deviceId, state: "program" });
    expect(set.status).toBe(200);
    await waitFor("program", () => tally.tally.value === "program");
    expect(phone().desk.tally).toBe("program");
    expect((await api("POST", "/api/tally", { deviceId: phone().deviceId, state: "red" })).status).toBe(400);

    room.requestReRegister(phone().deviceId);
    await api("POST", "/api/tally", { deviceId: phone().deviceId, state: "preview" });
    await waitFor("preview", () => tally.tally.value === "preview");
  });

  it("sends messages with an id and shows when the reporter acknowledged them", async () => {
    const { link, commands, api, phone, warnings } = await setUp(true);
    const sent = await api("POST", "/api/message", { deviceId: phone().deviceId, text: "Go in 10" });
    const { id } = (await sent.json()) as { id: string };
    await waitFor("the message", () => commands.length === 1);
    expect(commands[0]).toEqual({ name: "message", value: "Go in 10", id });
    expect(phone().desk.message).toMatchObject({ id, text: "Go in 10", seenAt: null });

    // An acknowledgement of another message leaves this one unseen.
    expect(await link.invokeOptional("AckMessage", "not-this-one")).toBe(true);
    // The `true` above means only that the hub completed the call, not that the id matched a
    // message. `invokeOptional` puts the device id first, so the hub received "dev-desk" and then
    // "not-this-one".
    expect(phone().desk.message?.seenAt).toBeNull();
    expect(await link.invokeOptional("AckMessage", id)).toBe(true);
    expect(phone().desk.message?.seenAt).toEqual(expect.any(Number));
    expect(warnings).toEqual([]);
  });

  it("asks for stills only while a console watches, and serves the latest one", async () => {
    const { room, api, phone, still } = await setUp(true);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(still.captures).toBe(0);
    expect((await api("GET", `/api/still?deviceId=${phone().deviceId}`)).status).toBe(404);

    // One state request with the watch header is enough to make the room ask for stills; it is not
    // repeated, which lets the lease run out further down.
    await api("GET", "/api/state", undefined, { [consoleWatchHeader]: "console-1" });
    await waitFor("a still", () => phone().desk.stillAt !== null);
    const image = await api("GET", `/api/still?deviceId=${phone().deviceId}`);
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await image.arrayBuffer()).toString("base64")).toBe(TINY_JPEG_BASE64);
    expect(room.calls.filter((c) => c.method === "Still").every((c) => c.args[0] === "dev-desk")).toBe(true);

    // No console asks any more: the lease runs out and the phone stops.
    await waitFor("the watch to end", () => phone().desk.stillAt === null, 10_000);
    // Counted only once the room shows no still, so a capture made while the lease was running out
    // does not fail the comparison.
    const captures = still.captures;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(still.captures).toBe(captures);
  });
});

describe("a hub without the director's desk", () => {
  it("keeps working as before: plain messages, no tally, no stills, no warnings", async () => {
    const { room, link, tally, still, commands, api, phone, warnings } = await setUp(false);
    expect((await api("POST", "/api/tally", { deviceId: phone().deviceId, state: "program" })).status).toBe(
      404,
    );
    await api("POST", "/api/command", {
      deviceId: phone().deviceId,
      name: "message",
      value: "Hello",
    });
    await waitFor("the message", () => commands.length === 1);
    // The id is made by the hub, so only its type can be checked. Having one makes the link call
    // `CommandOutcome`; a hub lacking that method just yields false, with no warning.
    expect(commands[0]).toEqual({ name: "message", value: "Hello", id: expect.any(String) });

    await api("GET", "/api/state", undefined, { [consoleWatchHeader]: "console-1" });
    expect(await link.invokeOptional("AckMessage", "m-1")).toBe(false);
    // Longer than the 2000 ms report period, so a `Report` has come due before the room's calls
    // are examined.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(still.captures).toBe(0);
    expect(tally.tally.value).toBe("none");
    expect(room.calls.map((c) => c.method)).toEqual(expect.arrayContaining(["Register", "Report"]));
    expect(link.state.value).toBe("connected");
    expect(warnings).toEqual([]);
  });
});
