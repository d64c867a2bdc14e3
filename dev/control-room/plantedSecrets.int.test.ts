/*
 * Checks that secrets known to a phone and a control room turn up neither in the phone's traffic
 * nor in the console's answers. The setup hook starts a control room, puts a recording TCP proxy
 * in front of it, claims a credential and runs the phone's control link and diagnostics through
 * that proxy. The tests then search what this one run left behind: the recorded bytes, decoded by
 * readable, and four console API answers. They depend on the hook having finished, since it fills
 * the room, the credential and the recordings they share.
 */
import { createConnection, createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ControlLink, type ControlLinkHost } from "../../src/control";
import { done } from "../../src/director";
import { createSignalRConnection } from "../../src/control/signalrConnection";
import { BroadcastHistory, DiagnosticsSender } from "../../src/diagnostics";
import { buildStatusReport } from "../../src/director";
import { BroadcastSnapshot, initialSnapshot } from "../../src/engine";
import { MemoryPreferenceStore, RecordingLog, systemScheduler } from "../../src/platform";
import { MemoryLog } from "../../src/platform/testing";
import { FetchHttpClient } from "../../src/platform/web";
import { defaultProfile, StreamProtocol } from "../../src/profiles";
import { claimSetup } from "../../src/provisioning";
import { consoleKeyHeader, startControlRoom, type ControlRoom } from "./index";

// Distinctive values in every secret field a phone and the control server know.
const accessKey = "PLANTshared-access-key-0123456789";
const consoleKey = "PLANTconsole-key-0123456789abcdef";
const rtmpKey = "PLANTrtmpKey4711";
const rtmpToken = "PLANTtokenTail99";
const passphrase = "PLANTsrtPassphrase1";
const idPassword = "PLANTstreamIdPass7";
const rtmpsKey = "PLANTrtmpsKey0815";

/**
 * The one stream key field carries two secrets here, the key and a token in its query. They are
 * searched for separately, so masking one and leaving the other still fails.
 */
const rtmp = defaultProfile("p-rtmp").copyWith({
  host: "10.0.0.20",
  streamKey: `${rtmpKey}?token=${rtmpToken}`,
});
const rtmps = defaultProfile("p-rtmps").copyWith({
  protocol: StreamProtocol.rtmps,
  host: "10.0.0.21",
  port: 443,
  streamKey: rtmpsKey,
});
const srt = defaultProfile("p-srt").copyWith({
  protocol: StreamProtocol.srt,
  host: "10.0.0.22",
  port: 8890,
  srtPassphrase: passphrase,
  srtStreamId: `publish:live/cam7:reporter:${idPassword}`,
});

let room: ControlRoom;
let proxy: Server;
let link: ControlLink;
let credential: string;
// Every byte the phone sent towards the hub, per connection, as it went over the wire.
const connections: Buffer[][] = [];

/** What a connection carried: its HTTP requests as text and, after an upgrade, its WebSocket frames unmasked. */
function readable(bytes: Buffer): string {
  // The blank line ends the HTTP head, and WebSocket frames begin right after its four bytes. A
  // connection without an upgrade is returned whole as text.
  const headEnd = bytes.indexOf("\r\n\r\n");
  const head = bytes.subarray(0, headEnd + 4).toString("utf8");
  if (headEnd < 0 || !/^upgrade: websocket/im.test(head)) return bytes.toString("utf8");
  const parts = [head];
  let at = headEnd + 4;
  while (at + 2 <= bytes.length) {
    // The low seven bits of the second byte give the payload length or say where it stands: 126
    // means in the next two bytes, 127 in the next eight. A 300-byte payload has 126 here and 300
    // in the two bytes that follow, so its mask starts at at + 4, its data at at + 8, and the next
    // frame at at + 308.
    let length = bytes[at + 1]! & 0x7f;
    let offset = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(offset);
      offset += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(offset));
      offset += 8;
    }
    const mask = bytes.subarray(offset, offset + 4);
    // Frames from a client are masked by XOR with four repeating bytes, so a search of the raw
    // bytes would miss a secret inside them. The payload is copied first because subarray shares
    // memory with the recording, which unmasking in place would change.
    const payload = Buffer.from(bytes.subarray(offset + 4, offset + 4 + length));
    for (let i = 0; i < payload.length; i += 1) payload[i] = payload[i]! ^ mask[i % 4]!;
    parts.push(payload.toString("utf8"));
    at = offset + 4 + length;
  }
  return parts.join("\n");
}

async function waitFor(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const asConsole = (path: string) =>
  fetch(`${room.url}${path}`, { headers: { [consoleKeyHeader]: consoleKey } });

beforeAll(async () => {
  room = await startControlRoom({ port: 0, accessKey, consoleKey });
  proxy = createServer((client) => {
    const upstream = createConnection(room.port, "127.0.0.1");
    const sent: Buffer[] = [];
    connections.push(sent);
    // Only the phone's direction is recorded; what the hub answers passes through unrecorded.
    client.on("data", (chunk: Buffer) => sent.push(Buffer.from(chunk)));
    client.pipe(upstream).pipe(client);
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  // The phone gets the proxy's address as its server, so its hub traffic is recorded. The claim
  // below goes straight to the room and stays out of the recording.
  const hubUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  const created = await fetch(`${room.url}/api/provision`, {
    method: "POST",
    headers: { [consoleKeyHeader]: consoleKey, "content-type": "application/json" },
    body: JSON.stringify({ reporterName: "Amal", serverUrl: hubUrl, destinations: [] }),
  });
  const { code } = (await created.json()) as { code: string };
  credential = (await claimSetup(new FetchHttpClient(), room.url, code)).controlRoom!.accessKey;

  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", hubUrl);
  await prefs.setString("control.accessKey", credential);
  await prefs.setString("control.reporterName", "Amal");
  await prefs.setString("control.deviceId", "dev-planted");
  await prefs.setBool("control.serverManual", true);
  const log = new RecordingLog(new MemoryLog());
  const profiles = { profiles: [rtmp, rtmps, srt], activeProfile: () => rtmp };
  link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles,
    scheduler: systemScheduler,
    log,
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: accessKey },
    createConnection: createSignalRConnection,
  });
  // The status message repeats the stream key, so free text is put to the test as well as the
  // profile fields.
  const snapshot = new BroadcastSnapshot({ ...initialSnapshot, status: "live", message: `to ${rtmpKey}` });
  const diagnostics = new DiagnosticsSender({
    link,
    log,
    history: new BroadcastHistory({ value: snapshot, subscribe: () => () => undefined }, Date.now),
    profiles,
    packageInfo: { versionName: "1.0.0", buildNumber: "57" },
    device: {
      facts: () => ({ userAgent: "node", screen: { width: 1, height: 1, pixelRatio: 1 }, languages: ["en"] }),
    },
    now: Date.now,
  });
  diagnostics.answerRequests();
  const host: ControlLinkHost = {
    buildStatusReport: () => buildStatusReport(snapshot, rtmp, false),
    handleDirectorCommand: () => Promise.resolve(done),
  };
  // The log repeats every secret, as a careless line might.
  log.info(
    `rtmp://10.0.0.20/live/${rtmpKey}?token=${rtmpToken} ${passphrase} ${idPassword} ${rtmpsKey} ${credential}`,
  );
  await link.start(host);
  // Without this wait and the diagnostics send after it, the search could pass on a recording that
  // holds neither message.
  await waitFor("a report", () => room.calls.some((call) => call.method === "Report"));
  expect(await diagnostics.send()).toBe("sent");
}, 60_000);

afterAll(async () => {
  await link.stop();
  proxy.close();
  await room.stop();
});

describe("secrets planted in every field", () => {
  // A function, because the credential is still unset when the describe body runs, before the
  // hook. Of the credential's three dotted parts only the last is searched for, as the console's
  // credential list shows the id.
  const secrets = () => [
    accessKey,
    consoleKey,
    rtmpKey,
    rtmpToken,
    passphrase,
    idPassword,
    rtmpsKey,
    credential.split(".")[2]!,
  ];
  const found = (text: string) => secrets().filter((secret) => text.includes(secret));

  it("are in no byte the phone sends the hub, its key aside where the hub's protocol puts it", () => {
    const wire = connections.map((sent) => readable(Buffer.concat(sent))).join("\n");
    // The hub's standard protocol carries the key in the address of its two requests: only there may it be.
    const requestLines = /^(POST \/hub\/live\/negotiate\?|GET \/hub\/live\?)[^\r\n]*/gm;
    // At least one such address must have been recorded. These lines are then cut out before the
    // search, so a key anywhere else, even in a header, is still found.
    expect(wire).toMatch(requestLines);
    expect(found(wire.replace(requestLines, ""))).toEqual([]);
    // The frames were read: the report and the diagnostics are there, with the stream path masked.
    expect(wire).toContain('"streamPath":"live/••••••"');
    expect(wire).toContain("telvane-diagnostics");
  });

  it.each([
    "/api/state",
    "/api/diagnostics",
    "/api/diagnostics/file?deviceId=dev-planted",
    "/api/credentials",
  ])("are in nothing the console API returns: %s", async (path) => {
    const answer = await asConsole(path);
    // An error answer might hold no secrets either, so the status is checked before the body.
    expect(answer.status).toBe(200);
    expect(found(await answer.text())).toEqual([]);
  });
});
