/*
 * Runs ControlLink with the real SignalR client against a control room started by the tests, in
 * real time. makeLink wires a link to a preference store and records log lines, warnings, commands
 * and built connections; openRoom starts a hub whose received calls callsOf filters by method.
 * Since nothing here runs on a fake clock, the tests poll with waitFor for conditions rather than
 * expecting them at a set moment. Links and rooms are put in two shared lists, which the afterEach
 * hook empties.
 */
import { createServer } from "node:net";
import { errorLineWritten } from "../platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { startControlRoom, type ControlRoom } from "../../dev/control-room";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { ControlLink, type ControlLinkHost } from "./ControlLink";
import { done, type DirectorCommand } from "../director";
import type { HubConnectionLike } from "./hubConnection";
import { logLines } from "./logLines";
import { createSignalRConnection } from "./signalrConnection";
import type { StatusReport } from "../director";

const accessKey = "room key/0123456789-abcdefghijklm";

const report: StatusReport = {
  status: "ready",
  bitrate: 0,
  targetBitrate: 0,
  resolution: "1280x720",
  fps: 25,
  uptimeSeconds: 0,
  battery: 80,
  temperature: 31.5,
  transport: "wifi",
  audioDevice: "Phone mic",
  audioPeakDb: -60,
  muted: false,
  message: null,
  latency: 2000,
  streamPath: "live/abc",
};

const rooms: ControlRoom[] = [];
const links: ControlLink[] = [];

afterEach(async () => {
  // Links are stopped before the rooms, so that no link sees its hub vanish and begins to
  // reconnect. splice(0) empties the list as it hands over its items, so the next test starts with
  // none.
  await Promise.all(links.splice(0).map((link) => link.stop()));
  await Promise.all(rooms.splice(0).map((room) => room.stop()));
});

async function openRoom(port = 0): Promise<ControlRoom> {
  const room = await startControlRoom({ port, accessKey });
  rooms.push(room);
  return room;
}

async function closeRoom(room: ControlRoom): Promise<void> {
  // Taken off the list first, so that afterEach does not stop it a second time. The room must have
  // come from openRoom: for one not listed, indexOf gives -1 and splice would remove the last
  // entry.
  rooms.splice(rooms.indexOf(room), 1);
  await room.stop();
}

/**
 * Listening on port 0 makes the system choose a port; closing the server then leaves it without a
 * listener, as a hub that is down would. The address is read before the close because a closed
 * server has none.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * The condition is tested before the deadline, so one that already holds returns at once without a
 * pause. Otherwise it is tried about every 20 ms, and a time-out throws an error naming `what`.
 */
async function waitFor(what: string, condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function makeLink(serverUrl: string, key = accessKey) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", serverUrl);
  await prefs.setString("control.accessKey", key);
  await prefs.setString("control.reporterName", "Amal");
  await prefs.setString("control.deviceId", "dev-int-1");
  const lines: string[] = [];
  const warnings: string[] = [];
  // Tells a reconnection inside the client, which adds nothing here, from a fresh attempt by the
  // link, which adds an entry.
  const built: HubConnectionLike[] = [];
  const commands: DirectorCommand[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: {
      info: (l) => lines.push(l),
      error: errorLineWritten,
      warn: (l) => {
        lines.push(l);
        warnings.push(l);
      },
    },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: accessKey },
    createConnection: (url, clientLog) => {
      const connection = createSignalRConnection(url, clientLog);
      built.push(connection);
      return connection;
    },
  });
  links.push(link);
  const host: ControlLinkHost = {
    buildStatusReport: () => report,
    handleDirectorCommand: (command) => {
      commands.push(command);
      return Promise.resolve(done);
    },
  };
  return { link, host, lines, warnings, built, commands };
}

function callsOf(room: ControlRoom, method: string): unknown[][] {
  return room.calls.filter((c) => c.method === method).map((c) => c.args);
}

describe("ControlLink with the real hub client against the control room", () => {
  it("registers, reports every 2 s, and carries the console's commands and re-registration requests", async () => {
    const room = await openRoom();
    const { link, host, commands } = await makeLink(room.url);
    await link.start(host);
    expect(link.connected.value).toBe(true);
    expect(callsOf(room, "Register")).toEqual([["dev-int-1", "Amal"]]);

    // At least two, because on a real clock a third may arrive between polls.
    await waitFor("two reports", () => callsOf(room, "Report").length >= 2);
    expect(callsOf(room, "Report")[0]).toEqual(["dev-int-1", report]);
    const [phone] = room.phones();
    expect(phone).toMatchObject({ deviceId: "dev-int-1", name: "Amal", report });

    const send = (path: string, body: unknown) =>
      fetch(`${room.url}${path}`, {
        method: "POST",
        headers: { "x-access-key": accessKey, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const sent = await send("/api/command", {
      deviceId: phone!.deviceId,
      name: "setLatency",
      value: "2500",
    });
    expect(sent.status).toBe(200);
    await waitFor("the command", () => commands.length === 1);
    // The posted body had no id, so the one that arrives was added on the way; only its type can
    // be checked.
    expect(commands).toEqual([{ name: "setLatency", value: "2500", id: expect.any(String) }]);

    expect((await send("/api/reregister", { deviceId: phone!.deviceId })).status).toBe(200);
    await waitFor("a second registration", () => callsOf(room, "Register").length === 2);
  });

  it("a hub that is killed and comes back: reconnecting, reconnected on the same connection, registered again", async () => {
    const room = await openRoom();
    const { link, host, built } = await makeLink(room.url);
    const states: boolean[] = [];
    link.connected.subscribe(() => states.push(link.connected.value));
    await link.start(host);

    await closeRoom(room);
    // Without this wait the next one could pass at once on the old connection's state.
    await waitFor("the drop", () => !link.connected.value);
    // The same port, because the link keeps trying the URL it was given.
    const back = await openRoom(room.port);
    await waitFor("the reconnection", () => link.connected.value);
    await waitFor("registration on the new hub", () => callsOf(back, "Register").length === 1);

    expect(states).toEqual([true, false, true]);
    expect(built).toHaveLength(1);
    expect(callsOf(back, "Register")).toEqual([["dev-int-1", "Amal"]]);
  });

  it("a hub that is down at start: logged, not connected, then reached by the back-off", async () => {
    const port = await freePort();
    const { link, host, warnings, built } = await makeLink(`http://127.0.0.1:${port}`);
    await link.start(host);
    expect(link.connected.value).toBe(false);
    expect(link.failure.value).toBe("unreachable");
    expect(warnings).toEqual([expect.stringMatching(new RegExp(`^${logLines.connectFailed}.+`))]);

    const room = await openRoom(port);
    await waitFor("the back-off's connection", () => link.connected.value);
    expect(link.failure.value).toBeNull();
    // The link is connected before its registration reaches the hub.
    await waitFor("the registration", () => callsOf(room, "Register").length > 0);
    // The first attempt failed, so a second was needed; more are possible if the room opened late.
    expect(built.length).toBeGreaterThanOrEqual(2);
    expect(callsOf(room, "Register")).toEqual([["dev-int-1", "Amal"]]);
  });

  it("a wrong key: not connected, one log line, and the key in no line", async () => {
    const room = await openRoom();
    const wrongKey = "wrong key/é0123456789abcdefghijk";
    const { link, host, lines, warnings } = await makeLink(room.url, wrongKey);
    await link.start(host);
    expect(link.failure.value).toBe("keyRefused");
    // Stopping clears the failure and ends the back-off, so the warning count below stays at one.
    await link.stop();
    expect(link.failure.value).toBeNull();

    expect(link.connected.value).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(new RegExp(`^${logLines.connectFailed}.*401`));
    // The raw key, then percent encoding with %20 for the space, then form encoding with + for it.
    for (const secret of [
      wrongKey,
      encodeURIComponent(wrongKey),
      "wrong+key%2F%C3%A90123456789abcdefghijk",
    ]) {
      expect(lines.join("\n")).not.toContain(secret);
    }
    expect(room.phones()).toEqual([]);
  });
});
