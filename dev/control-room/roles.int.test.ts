/*
 * Starts one control room on a free port and checks, over real HTTP and WebSocket calls, which key
 * opens which part of it. The setup claims two phone credentials the way a phone would and revokes
 * one, so the tests share a working key and a withdrawn one beside the fixed hub, console and
 * relay keys. Tables of keys and expected statuses cover the console, the hub and the grants. The
 * last test revokes a phone it claimed itself, so the shared phone key stays valid.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { parsePublishTarget } from "../../publisher";
import { destinationOf } from "../../relay";
import { readGrant } from "../../relay/grants";
import { consoleKeyHeader, startControlRoom, type ControlRoom } from "./index";

const accessKey = "shared hub key 0123456789abcdefgh";
const consoleKey = "director's own key 0123456789abcd";
const relayKey = "relay key shared with the control server 01";
/**
 * Host and port must both match an entry. The SRT case below uses the listed port 8890, so its
 * refusal comes from the mode and not from the address.
 */
const allowed = [
  { host: "127.0.0.1", port: 1935 },
  { host: "127.0.0.1", port: 8890 },
];
/**
 * Ends each JSON message on the hub link. One frame may carry several messages, so incoming data
 * is split on it.
 */
const RS = "\u001e";

let room: ControlRoom;
let phoneKey: string;
let revokedKey: string;
let revokedId: string;

/**
 * Sends whatever key it is given in the console header, so tests can also offer wrong ones.
 * Without a body it passes null, because fetch throws on a GET that has one.
 */
const asConsole = (method: string, path: string, key: string, body?: unknown) =>
  fetch(`${room.url}${path}`, {
    method,
    headers: { [consoleKeyHeader]: key, "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });

/**
 * Takes two steps: the console key creates a code, then the code alone, with no key header, is
 * exchanged for the phone's own credential.
 */
async function claimCredential(name: string): Promise<string> {
  const created = await asConsole("POST", "/api/provision", consoleKey, {
    reporterName: name,
    serverUrl: room.url,
    destinations: [],
  });
  const { code } = (await created.json()) as { code: string };
  const claimed = await fetch(`${room.url}/provision/claim`, {
    method: "POST",
    body: JSON.stringify({ code }),
  });
  return ((await claimed.json()) as { controlRoom: { accessKey: string } }).controlRoom.accessKey;
}

/**
 * The key is escaped because the fixed keys contain spaces.
 */
const negotiate = (key: string) =>
  fetch(`${room.url}/hub/live/negotiate?key=${encodeURIComponent(key)}&negotiateVersion=1`, {
    method: "POST",
  });

/** A raw hub connection with `key`: its close frame (or null) and when the socket ended. */
async function openLink(key: string) {
  const { connectionToken } = (await (await negotiate(key)).json()) as { connectionToken: string };
  const socket = new WebSocket(
    `${room.url.replace("http", "ws")}/hub/live?key=${encodeURIComponent(key)}&id=${connectionToken}`,
  );
  const closes: unknown[] = [];
  const ended = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  // Attached before the socket opens, so no early frame is missed. Messages of other types are
  // dropped.
  socket.on("message", (data: Buffer) => {
    for (const record of data.toString("utf8").split(RS).filter(Boolean)) {
      const message = JSON.parse(record) as { type?: number };
      if (message.type === 7) closes.push(message);
    }
  });
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(`${JSON.stringify({ protocol: "json", version: 1 })}${RS}`);
  return { socket, closes, ended };
}

beforeAll(async () => {
  room = await startControlRoom({ port: 0, accessKey, consoleKey, grants: { relayKey, allowed } });
  phoneKey = await claimCredential("Amal");
  revokedKey = await claimCredential("Omar");
  // The claim returns only the key, while revoking needs the id, so the id is looked up by name.
  // Names must therefore stay unique within this room.
  revokedId = room.credentials.list().find((c) => c.reporterName === "Omar")!.id;
  room.credentials.revoke(revokedId);
});

afterAll(() => room.stop());

describe("who may do what on the control server", () => {
  it("issues each phone a credential of its own at the claim, never the hub's or the console's key", () => {
    expect(phoneKey).toMatch(/^tlv1\./);
    expect([accessKey, consoleKey, revokedKey]).not.toContain(phoneKey);
    // The console sees who holds one, never the secret part.
    expect(JSON.stringify(room.credentials.list())).not.toContain(phoneKey.split(".")[2]);
  });

  // The placeholder ids match no real phone, so with the right key some routes may still answer
  // with an error, just not 401.
  const consoleRoutes: [string, string, unknown?][] = [
    ["GET", "/api/state"],
    ["GET", "/api/diagnostics"],
    ["POST", "/api/provision", { reporterName: "x", serverUrl: "http://a", destinations: [] }],
    ["POST", "/api/command", { deviceId: "x", name: "goLive" }],
    ["GET", "/api/credentials"],
    ["POST", "/api/credentials/revoke", { id: "x" }],
  ];
  // Keys are passed as functions because the rows are built while tests are collected, before
  // beforeAll has filled them in. A null status means "anything but 401".
  it.each([
    ["a phone's credential", () => phoneKey, 401],
    ["the shared access key", () => accessKey, 401],
    ["a revoked credential", () => revokedKey, 401],
    ["the console key", () => consoleKey, null],
  ])("the console's API and page with %s", async (_who, key, status) => {
    const answers = await Promise.all(
      consoleRoutes.map(async ([method, path, body]) => (await asConsole(method, path, key(), body)).status),
    );
    // The page takes its key from the query, unlike the API routes, which read the header.
    const page = (await fetch(`${room.url}/?key=${encodeURIComponent(key())}`)).status;
    if (status === null) {
      expect(answers.filter((s) => s === 401)).toEqual([]);
      expect(page).toBe(200);
    } else {
      // Six routes and the page make seven answers, and each must be the expected status.
      expect([...answers, page]).toEqual([...consoleRoutes.map(() => status), status]);
    }
  });

  it.each([
    ["a phone's credential", () => phoneKey, 200],
    ["the shared access key", () => accessKey, 200],
    ["a revoked credential", () => revokedKey, 401],
    ["a made-up credential", () => `${phoneKey.slice(0, -4)}AAAA`, 401],
    ["the console key", () => consoleKey, 401],
  ])("the hub with %s answers %i", async (_who, key, status) => {
    expect((await negotiate(key())).status).toBe(status);
  });

  const askGrant = (key: string, protocol: string, url: string) =>
    fetch(`${room.url}/grants`, { method: "POST", body: JSON.stringify({ key, protocol, url }) });
  // A key that opens no grants gives 401; a good key with a destination that is not allowed gives
  // 403.
  it.each([
    ["a phone's credential, an allowed destination", () => phoneKey, "rtmp://127.0.0.1:1935/live/k", 200],
    ["the shared access key, an allowed destination", () => accessKey, "rtmp://127.0.0.1:1935/live/k", 200],
    ["a revoked credential", () => revokedKey, "rtmp://127.0.0.1:1935/live/k", 401],
    ["the console key", () => consoleKey, "rtmp://127.0.0.1:1935/live/k", 401],
    ["another port of an allowed host", () => phoneKey, "rtmp://127.0.0.1:5080/live/k", 403],
    ["a host not on the list", () => phoneKey, "rtmp://10.1.2.3:1935/live/k", 403],
    ["SRT in listener mode", () => phoneKey, "srt://127.0.0.1:8890?mode=listener", 403],
  ])("a grant asked with %s: %i", async (_case, key, url, status) => {
    const protocol = url.slice(0, url.indexOf(":"));
    const answer = await askGrant(key(), protocol, url);
    expect(answer.status).toBe(status);
    if (status !== 200) return;
    const { grant } = (await answer.json()) as { grant: string };
    // The relay reads it as signed for this one destination, and the token holds no stream key.
    const read = await readGrant(relayKey, grant);
    expect(read.destination).toEqual(destinationOf(parsePublishTarget(url, "rtmp")));
    // The token's middle part is base64url, so it is decoded first; searching the raw token would
    // not reveal a key inside it.
    expect(Buffer.from(grant.split(".")[1]!, "base64url").toString()).not.toContain("live/k");
  });

  it("tells only the relay which phones were withdrawn", async () => {
    const revoked = (key: string) => fetch(`${room.url}/grants/revoked`, { headers: { "x-relay-key": key } });
    expect((await revoked(accessKey)).status).toBe(401);
    expect(await (await revoked(relayKey)).json()).toEqual({
      revoked: expect.arrayContaining([`phone:${revokedId}`]),
    });
  });

  it("revoking a phone from the console ends its link, and it cannot link again", async () => {
    const key = await claimCredential("Layla");
    // A second phone stays linked throughout, to show that revoking one ends only that one's link.
    const other = await openLink(phoneKey);
    const link = await openLink(key);
    const id = room.credentials.list().find((c) => c.reporterName === "Layla")!.id;
    expect((await asConsole("POST", "/api/credentials/revoke", consoleKey, { id })).status).toBe(200);
    // Waits for the socket to end, so a close frame sent before it has been recorded by the time
    // it is checked.
    await link.ended;
    // As a real hub writes it: allowReconnect appears only when true.
    expect(link.closes).toEqual([{ type: 7, error: expect.any(String) }]);
    expect((await negotiate(key)).status).toBe(401);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    other.socket.close();
  });
});
