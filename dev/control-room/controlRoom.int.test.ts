/*
 * Runs two real control rooms on ports the system picks and exercises them from outside over HTTP
 * and raw WebSocket connections, with a few direct calls on the room object to act as the
 * director. Setup starts both rooms once and the tests share them, so state such as the
 * newer-build offer carries over from one test to the next unless it is put back. A phone is
 * played by a small hand-written hub client that negotiates, connects, shakes hands and collects
 * what arrives. Because answers come asynchronously, tests poll for a condition before they
 * assert.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startControlRoom, type ControlRoom } from "./index";

/**
 * The space and the plus sign make encoding matter: in a query string a bare "+" decodes to a
 * space, so the key sent unencoded arrives as a different string and gets 401. A key of plain
 * letters would make that case pass negotiation.
 */
const accessKey = "hub key+/0123456789abcdefghijklmn";
const keyQuery = encodeURIComponent(accessKey);
const manifest = { build: 60, url: "http://127.0.0.1/downloads/telvane-live-60.apk", version: "1.0.60" };
/**
 * The JSON hub protocol ends every message with this record separator, in both directions.
 */
const RS = "\u001e";

let room: ControlRoom;
let missing: ControlRoom;
let folder: string;

// The manifest is on disk before the room that serves it starts. Port 0 asks the system for a free
// port, so tests must build addresses from the room's url. The 100 ms keep-alive lets the wait for
// a ping finish quickly.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "control-room-"));
  const manifestPath = join(folder, "update.json");
  await writeFile(manifestPath, JSON.stringify(manifest));
  room = await startControlRoom({
    port: 0,
    accessKey,
    manifestPath,
    installedBuild: 57,
    timings: { keepAliveMs: 100 },
  });
  // Its manifest path is never written, which gives the 404 case for the update manifest.
  missing = await startControlRoom({ port: 0, accessKey, manifestPath: join(folder, "absent.json") });
});

// Both rooms stop before the folder that holds the manifest is removed.
afterAll(async () => {
  await Promise.all([room.stop(), missing.stop()]);
  await rm(folder, { recursive: true, force: true });
});

const negotiate = (query: string) => fetch(`${room.url}/hub/live/negotiate?${query}`, { method: "POST" });
/**
 * A null key leaves the header out altogether, which is a different case from sending a wrong one.
 */
const api = (method: string, path: string, key: string | null, body?: unknown) =>
  fetch(`${room.url}${path}`, {
    method,
    headers: key === null ? {} : { "x-access-key": key },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A raw hub client: negotiates, opens the socket and collects the hub's messages. */
async function openPhone(): Promise<{
  socket: WebSocket;
  messages: Record<string, unknown>[];
  send(m: object): void;
}> {
  // Version 1 is requested because its answer carries the connectionToken, which the socket
  // address then passes as id.
  const answer = (await (await negotiate(`key=${keyQuery}&negotiateVersion=1`)).json()) as {
    connectionToken: string;
  };
  const socket = new WebSocket(
    `${room.url.replace("http", "ws")}/hub/live?key=${keyQuery}&id=${answer.connectionToken}`,
  );
  const messages: Record<string, unknown>[] = [];
  // One frame can hold several records, and the closing separator leaves an empty last piece:
  // "{}", RS, '{"type":6}', RS splits into two messages and "", which is skipped.
  socket.on("message", (data: Buffer) => {
    for (const record of data.toString("utf8").split(RS)) {
      if (record !== "") messages.push(JSON.parse(record) as Record<string, unknown>);
    }
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const send = (message: object) => socket.send(JSON.stringify(message) + RS);
  // The handshake has to be the first record on the socket. Its reply becomes messages[0], so
  // waiting for one message means the connection is ready for calls.
  send({ protocol: "json", version: 1 });
  await until(() => messages.length > 0);
  return { socket, messages, send };
}

/**
 * Polls every 10 ms and has no limit of its own; a condition that never comes true ends as the
 * test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** The status of a WebSocket opening that the server refuses. */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // With this listener attached, ws leaves closing the refused request to the caller, hence the
    // terminate. Terminating before the socket has opened emits an error, and the empty error
    // listener keeps that from being thrown as unhandled.
    socket.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("open", () => reject(new Error("the socket was accepted")));
    socket.on("error", () => undefined);
  });
}

describe("control-room hub", () => {
  it.each([
    ["no version (0)", "", { connectionId: expect.any(String) }, ["connectionToken", "negotiateVersion"]],
    ["version 1", "&negotiateVersion=1", { negotiateVersion: 1, connectionToken: expect.any(String) }, []],
    ["a later version, answered with 1", "&negotiateVersion=7", { negotiateVersion: 1 }, []],
    ["no number", "&negotiateVersion=x", { error: expect.stringContaining("'x'") }, ["connectionId"]],
  ])("answers negotiation asking %s as a real server does", async (_case, version, expected, absent) => {
    const response = await negotiate(`key=${keyQuery}${version}`);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject(expected);
    for (const key of absent) expect(answer).not.toHaveProperty(key);
    // An unusable version is still answered with status 200, with an error field in place of the
    // transports.
    if (!("error" in answer)) {
      expect(answer.availableTransports).toEqual([
        { transport: "WebSockets", transferFormats: ["Text", "Binary"] },
        { transport: "ServerSentEvents", transferFormats: ["Text"] },
        { transport: "LongPolling", transferFormats: ["Text", "Binary"] },
      ]);
    }
  });

  it.each([
    ["no key", "negotiateVersion=1"],
    ["a wrong key", "key=wrong&negotiateVersion=1"],
    ["the key unencoded", `key=${accessKey}&negotiateVersion=1`],
  ])("refuses negotiation with %s", async (_case, query) => {
    expect((await negotiate(query)).status).toBe(401);
  });

  it("refuses a socket with a wrong key, or with a token it never issued", async () => {
    const { connectionToken } = (await (await negotiate(`key=${keyQuery}&negotiateVersion=1`)).json()) as {
      connectionToken: string;
    };
    const ws = room.url.replace("http", "ws");
    // Each attempt has one thing wrong: first a valid token with a bad key, then the right key
    // with an unknown token, so the two statuses show which check refused.
    expect(await refusedStatus(`${ws}/hub/live?key=wrong&id=${connectionToken}`)).toBe(401);
    expect(await refusedStatus(`${ws}/hub/live?key=${keyQuery}&id=made-up`)).toBe(404);
  });

  it("answers a preflight and echoes the origin with credentials", async () => {
    const preflight = await fetch(`${room.url}/hub/live/negotiate?key=x`, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:5999",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-requested-with,x-signalr-user-agent",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5999");
    expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      "x-requested-with,x-signalr-user-agent",
    );

    // The key is wrong here too, yet the origin header must be present: without it a browser would
    // hide the refusal's status from the page.
    const refused = await fetch(`${room.url}/hub/live/negotiate?key=x`, {
      method: "POST",
      headers: { origin: "http://127.0.0.1:5999" },
    });
    expect(refused.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5999");
  });

  it("speaks the JSON hub protocol: handshake, completions, methods in any case, errors, pings, commands", async () => {
    const phone = await openPhone();
    expect(phone.messages[0]).toEqual({});

    phone.send({ type: 1, invocationId: "1", target: "rEgIsTeR", arguments: ["dev-raw", "Raw"] });
    phone.send({ type: 1, invocationId: "2", target: "Report", arguments: ["dev-raw", { status: "idle" }] });
    phone.send({ type: 1, invocationId: "3", target: "Nope", arguments: [] });
    phone.send({ type: 1, invocationId: "4", target: "Register", arguments: [5] });
    // A ping has no invocationId and gets no completion, so five records sent lead to four
    // completions.
    phone.send({ type: 6 });
    await until(() => phone.messages.filter((m) => m.type === 3).length === 4);
    const completions = phone.messages.filter((m) => m.type === 3);
    expect(completions.slice(0, 2)).toEqual([
      { type: 3, invocationId: "1", result: null },
      { type: 3, invocationId: "2", result: null },
    ]);
    expect(completions.slice(2)).toEqual([
      { type: 3, invocationId: "3", error: expect.stringContaining("Nope") },
      { type: 3, invocationId: "4", error: expect.any(String) },
    ]);

    const listed = room.phones().find((p) => p.deviceId === "dev-raw");
    expect(listed).toMatchObject({ name: "Raw", report: { status: "idle" }, reportAgeSeconds: 0 });
    await until(() => phone.messages.some((m) => m.type === 6));

    const id = room.sendCommand("dev-raw", { name: "goLive", value: null, issuer: "test" });
    expect(room.requestReRegister("dev-raw")).toBe(true);
    // Counts type 1 records because keep-alive pings can arrive between them.
    await until(() => phone.messages.filter((m) => m.type === 1).length === 2);
    expect(phone.messages.filter((m) => m.type === 1)).toEqual([
      { type: 1, target: "Command", arguments: [{ name: "goLive", value: null, issuer: "test", id }] },
      { type: 1, target: "ReRegisterRequested", arguments: [] },
    ]);
    expect(room.phones().find((p) => p.deviceId === "dev-raw")?.lastCommand).toMatchObject({
      id,
      name: "goLive",
      state: "pending",
    });
    // Reporting back under the command's own id is what moves lastCommand from pending to
    // notPossible.
    phone.send({
      type: 1,
      invocationId: "5",
      target: "CommandOutcome",
      arguments: ["dev-raw", id, "notPossible", "in Settings"],
    });
    await until(
      () => room.phones().find((p) => p.deviceId === "dev-raw")?.lastCommand?.state === "notPossible",
    );
    expect(room.phones().find((p) => p.deviceId === "dev-raw")?.lastCommand?.reason).toBe("in Settings");

    phone.socket.close();
    // The card stays, marked as no longer connected.
    await until(() => room.phones().find((p) => p.deviceId === "dev-raw")?.connected === false);
  });
});

describe("director console", () => {
  it("opens only with the key", async () => {
    expect((await fetch(`${room.url}/`)).status).toBe(401);
    expect((await fetch(`${room.url}/?key=wrong`)).status).toBe(401);
    const page = await fetch(`${room.url}/?key=${keyQuery}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Offer a newer build");
  });

  it.each([
    ["GET", "/api/state", undefined],
    ["POST", "/api/command", { deviceId: "x", name: "goLive", value: null }],
    ["POST", "/api/reregister", { deviceId: "x" }],
    ["POST", "/api/offer", { on: true }],
  ])("%s %s needs the key", async (method, path, body) => {
    expect((await api(method, path, null, body)).status).toBe(401);
    expect((await api(method, path, "wrong", body)).status).toBe(401);
  });

  it("refuses commands of the wrong shape or for a phone that is not there", async () => {
    expect((await api("POST", "/api/command", accessKey, { deviceId: "x", name: 5 })).status).toBe(400);
    // Leaving out value is a valid shape, treated as null, so this call passes the 400 checks and
    // fails on the unknown phone.
    expect((await api("POST", "/api/command", accessKey, { deviceId: "x", name: "goLive" })).status).toBe(
      404,
    );
  });
});

describe("update manifest", () => {
  it("serves the file, a higher build while the console offers one, and 404 without a file", async () => {
    expect(await (await fetch(`${room.url}/update.json`)).json()).toEqual(manifest);

    expect((await api("POST", "/api/offer", accessKey, { on: true })).status).toBe(200);
    const offered = (await (await fetch(`${room.url}/update.json`)).json()) as typeof manifest;
    expect(offered).toMatchObject({ build: 61, url: manifest.url });
    expect(await (await api("GET", "/api/state", accessKey)).json()).toMatchObject({ offerNewerBuild: true });
    // Switches the offer off again, since the flag lives in the shared room; the file's own build
    // 60 must then return in place of 61.
    await api("POST", "/api/offer", accessKey, { on: false });
    expect(await (await fetch(`${room.url}/update.json`)).json()).toEqual(manifest);

    expect((await fetch(`${missing.url}/update.json`)).status).toBe(404);
  });
});
