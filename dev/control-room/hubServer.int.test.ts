/*
 * Exercises a running control room over loopback from two sides: hand-written WebSocket records
 * for the protocol's limits and errors, and the real SignalR client for each transport. Three
 * rooms start before the tests and are shared by them: one with default limits, one with short
 * time-outs, one that checks keys inside the hub. Because state stays in a shared room from test
 * to test, the tests register under device ids of their own. What a phone sees is checked on its
 * connection, and what the hub recorded is read through `phones()`.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startControlRoom, type ControlRoom, type ControlRoomOptions } from "./index";

/**
 * The space, "+" and "/" are there to test escaping: in a query string a bare "+" reads back as a
 * space, so URLs need `keyQuery`, while the `x-access-key` header takes this raw form.
 */
const accessKey = "hub key+/0123456789abcdefghijklmn";
const keyQuery = encodeURIComponent(accessKey);
/**
 * Ends each JSON record of the hub protocol; text without it stays pending in the session and is
 * not handled.
 */
const RS = "\u001e";

const rooms: ControlRoom[] = [];
let room: ControlRoom;
let strict: ControlRoom;
let keyInHub: ControlRoom;

/**
 * `options` is spread last, so a test can override any default. Each started room goes into
 * `rooms` at once, so `afterAll` stops it even if a later start in `beforeAll` fails.
 */
async function open(options: Partial<ControlRoomOptions> = {}): Promise<ControlRoom> {
  const started = await startControlRoom({ port: 0, accessKey, manifestPath: "/nonexistent", ...options });
  rooms.push(started);
  return started;
}

beforeAll(async () => {
  room = await open();
  // The session checks its clocks at the smallest of 1000, 200 and 600 ms, so every 200 ms here; a
  // limit takes effect at the first check after it has passed.
  strict = await open({ timings: { handshakeTimeoutMs: 300, clientTimeoutMs: 600, keepAliveMs: 200 } });
  keyInHub = await open({ keyCheck: "hub" });
});

afterAll(async () => {
  await Promise.all(rooms.map((r) => r.stop()));
});

async function until(what: string, condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that became true during the last sleep
  // still passes.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface RawPhone {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<void>;
  send(text: string): void;
}

/** A raw WebSocket client of the hub; `handshake` false leaves the handshake to the test. */
async function rawPhone(at: ControlRoom, key = keyQuery, handshake = true): Promise<RawPhone> {
  // `key` goes into the address as it is, so callers pass it already encoded.
  const negotiated = await fetch(`${at.url}/hub/live/negotiate?key=${key}&negotiateVersion=1`, {
    method: "POST",
  });
  const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
  const socket = new WebSocket(`${at.url.replace("http", "ws")}/hub/live?key=${key}&id=${connectionToken}`);
  const messages: Record<string, unknown>[] = [];
  // The listeners for messages and for the close are attached before the wait for "open", so
  // nothing sent or closed early is missed.
  socket.on("message", (data: Buffer) => {
    // One WebSocket message may hold several records, and the closing separator leaves an empty
    // last piece, which is skipped.
    for (const record of data.toString("utf8").split(RS)) {
      if (record !== "") messages.push(JSON.parse(record) as Record<string, unknown>);
    }
  });
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const phone = { socket, messages, closed, send: (text: string) => socket.send(text) };
  if (handshake) {
    phone.send(JSON.stringify({ protocol: "json", version: 1 }) + RS);
    // The answer `{}` stays in `messages` as its first entry, so tests that compare the whole list
    // must expect it.
    await until("the handshake answer", () => messages.length > 0);
  }
  return phone;
}

const closeOf = (phone: RawPhone) => phone.messages.find((m) => m.type === 7);

describe("the dev hub keeps a real server's limits", () => {
  it("closes a connection that sends a message over 32 KB with a Close message carrying the error", async () => {
    const phone = await rawPhone(room);
    const fits = JSON.stringify({ type: 1, target: "Nothing", arguments: ["x".repeat(30_000)] });
    phone.send(fits + RS);
    // 33 * 1024 is 33,792 characters, 33,838 bytes with the JSON around them. Sent as 20,000 and
    // 13,838, each piece is under 32,768, so only a limit counted over the joined record catches
    // it.
    const tooLarge = JSON.stringify({ type: 1, target: "Nothing", arguments: ["x".repeat(33 * 1024)] });
    phone.send(tooLarge.slice(0, 20_000));
    phone.send(tooLarge.slice(20_000) + RS);
    await phone.closed;
    expect(closeOf(phone)).toEqual({
      type: 7,
      error: expect.stringContaining("The maximum message size of 32768B was exceeded"),
    });
  });

  // The last case is well-formed JSON with a numeric type, so it gets past parsing and is refused
  // by the range check on types instead.
  it.each([
    ["text that is no JSON", "{not json"],
    ["JSON without a type", JSON.stringify({ target: "Register" })],
    ["an unknown message type", JSON.stringify({ type: 42 })],
  ])("refuses a protocol error (%s) with a Close message", async (_case, record) => {
    const phone = await rawPhone(room);
    phone.send(record + RS);
    await phone.closed;
    expect(closeOf(phone)).toEqual({ type: 7, error: expect.stringContaining("InvalidDataException") });
  });

  it("answers a handshake for another protocol with its error and closes", async () => {
    const phone = await rawPhone(room, keyQuery, false);
    phone.send(JSON.stringify({ protocol: "messagepack", version: 1 }) + RS);
    await phone.closed;
    // A failed handshake is answered with a bare `error` record, not a type 7 Close, since the
    // protocol has not been agreed yet.
    expect(phone.messages).toEqual([{ error: "The protocol 'messagepack' is not supported." }]);
  });

  it("closes a connection that sends no handshake within the handshake time-out", async () => {
    const phone = await rawPhone(strict, keyQuery, false);
    const started = Date.now();
    await phone.closed;
    // With 300 ms allowed and a check every 200 ms, the session ends at about 400 ms; the wide
    // bound leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(phone.messages).toEqual([]);
  });

  it("pings a quiet connection and drops a silent client with a Close message that allows a reconnect", async () => {
    // After the handshake this client sends nothing, not even hub pings. The hub's own pings don't
    // count as received, so the 600 ms client time-out still runs out.
    const phone = await rawPhone(strict);
    await phone.closed;
    expect(phone.messages.filter((m) => m.type === 6).length).toBeGreaterThan(0);
    expect(closeOf(phone)).toEqual({
      type: 7,
      error: expect.stringContaining("ClientTimeoutInterval"),
      allowReconnect: true,
    });
  });

  it("refuses a wrong key inside the hub with a Close message when it checks the key there", async () => {
    expect(
      (await fetch(`${keyInHub.url}/hub/live/negotiate?key=wrong&negotiateVersion=1`, { method: "POST" }))
        .status,
    ).toBe(200);
    const phone = await rawPhone(keyInHub, "wrong");
    await phone.closed;
    // The session answers the handshake before it asks the hub to admit the client, so `{}` comes
    // ahead of the refusal.
    expect(phone.messages).toEqual([
      {},
      { type: 7, error: expect.stringMatching(/HubException: Unauthorized/) },
    ]);
  });
});

function client(at: ControlRoom, transport: HttpTransportType, key = keyQuery): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(`${at.url}/hub/live?key=${key}`, { transport })
    .configureLogging(LogLevel.None)
    .build();
}

describe("the transports a real hub offers", () => {
  it.each([
    ["WebSockets", HttpTransportType.WebSockets],
    ["ServerSentEvents", HttpTransportType.ServerSentEvents],
    ["LongPolling", HttpTransportType.LongPolling],
  ])("%s: the real client registers, reports and receives commands", async (name, transport) => {
    const deviceId = `dev-${name}`;
    const connection = client(room, transport);
    const commands: unknown[] = [];
    connection.on("Command", (command: unknown) => commands.push(command));
    await connection.start();
    await connection.invoke("Register", deviceId, name);
    await connection.invoke("Report", deviceId, { status: "ready" });
    // `invoke` resolves once the hub has completed the call, so the report can be read here
    // without waiting.
    const phone = room.phones().find((p) => p.deviceId === deviceId);
    expect(phone).toMatchObject({ connected: true, transport: name, report: { status: "ready" } });
    const id = room.sendCommand(deviceId, { name: "standby", value: null, issuer: "test" });
    await until("the command", () => commands.length === 1);
    expect(commands).toEqual([{ name: "standby", value: null, issuer: "test", id }]);
    await connection.stop();
    await until(
      "the hub to see it go",
      () => room.phones().find((p) => p.deviceId === deviceId)?.connected === false,
    );
  });

  it.each([
    ["ServerSentEvents", HttpTransportType.ServerSentEvents],
    ["LongPolling", HttpTransportType.LongPolling],
  ])("%s: refuses a wrong key on every request and echoes the origin", async (_name, transport) => {
    await expect(client(room, transport, "wrong").start()).rejects.toThrow(/401/);
    // A valid connection token is fetched first, so that the 401s below can only come from the
    // wrong key.
    const { connectionToken } = (await (
      await fetch(`${room.url}/hub/live/negotiate?key=${keyQuery}&negotiateVersion=1`, { method: "POST" })
    ).json()) as { connectionToken: string };
    const origin = { origin: "http://127.0.0.1:5999" };
    for (const method of ["GET", "POST", "DELETE"]) {
      const refused = await fetch(`${room.url}/hub/live?key=wrong&id=${connectionToken}`, {
        method,
        headers: origin,
        body: method === "POST" ? "{}" : undefined,
      });
      expect(refused.status).toBe(401);
      expect(refused.headers.get("access-control-allow-origin")).toBe(origin.origin);
    }
  });

  it("keeps a phone's card, report and tally across its connections", async () => {
    const first = client(room, HttpTransportType.WebSockets);
    const tallies: unknown[] = [];
    await first.start();
    await first.invoke("Register", "dev-again", "Amal");
    await first.invoke("Report", "dev-again", { status: "live" });
    const set = await fetch(`${room.url}/api/tally`, {
      method: "POST",
      headers: { "x-access-key": accessKey },
      body: JSON.stringify({ deviceId: "dev-again", state: "program" }),
    });
    expect(set.status).toBe(200);
    await first.stop();
    await until(
      "the phone to be gone",
      () => room.phones().find((p) => p.deviceId === "dev-again")?.connected === false,
    );
    expect(room.phones().find((p) => p.deviceId === "dev-again")).toMatchObject({
      report: { status: "live" },
      desk: { tally: "program" },
    });

    const second = client(room, HttpTransportType.LongPolling);
    // Subscribed before `start`, so the tally sent again around registration can't arrive unheard.
    second.on("Tally", (state: unknown) => tallies.push(state));
    await second.start();
    await second.invoke("Register", "dev-again", "Amal");
    await until("the tally again", () => tallies.length === 1);
    expect(tallies).toEqual(["program"]);
    // Matching against a one-element array also checks the length: a second card for the same
    // device id would fail here.
    expect(room.phones().filter((p) => p.deviceId === "dev-again")).toMatchObject([
      { connected: true, transport: "LongPolling", report: { status: "live" } },
    ]);
    await second.stop();
  });

  it("refuses a Register without a device id, so two such phones never share a card", async () => {
    const connection = client(room, HttpTransportType.WebSockets);
    await connection.start();
    // A dropped connection would reject the call too; the pattern makes sure it was the hub's own
    // refusal.
    await expect(connection.invoke("Register", "", "Amal")).rejects.toThrow(/device id/);
    await connection.stop();
  });
});
