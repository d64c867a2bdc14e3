/*
 * Runs the phone's real link, hub client and diagnostics sender against a control room started
 * inside the test, then checks what arrived through the HTTP calls a console makes. `openRoom`
 * must come first, because `phone` needs the room's address; both put what they start into shared
 * arrays, which are emptied after each test. Opening a room with `false` leaves out its optional
 * features, which shows how the phone copes with a hub that lacks them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ControlLink, type ControlLinkHost, type HubConnectionLike } from "../../src/control";
import { createSignalRConnection } from "../../src/control/signalrConnection";
import { BroadcastHistory, DiagnosticsSender } from "../../src/diagnostics";
import { MemoryPreferenceStore, RecordingLog, systemScheduler } from "../../src/platform";
import { MemoryLog } from "../../src/platform/testing";
import { FetchHttpClient } from "../../src/platform/web";
import { defaultProfile } from "../../src/profiles";
import { claimSetup, SetupRefused, setupTexts } from "../../src/provisioning";
import { consoleKeyHeader, startControlRoom, type ControlRoom } from ".";
import { done } from "../../src/director";

const accessKey = "room key/0123456789-abcdefghijklm";
const streamKey = "secretStreamKey-4711";

const rooms: ControlRoom[] = [];
const links: ControlLink[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the links, so the next test doesn't stop them
  // again. Links stop before rooms, so that no phone is still connected when its hub goes away.
  await Promise.all(links.splice(0).map((link) => link.stop()));
  await Promise.all(rooms.splice(0).map((room) => room.stop()));
});

async function openRoom(optionalFeatures = true): Promise<ControlRoom> {
  // Port 0 lets the system pick a free port, so one test can have two rooms open; callers take the
  // address from `room.url`.
  const room = await startControlRoom({ port: 0, accessKey, optionalFeatures });
  rooms.push(room);
  return room;
}

/**
 * Polls every 20 ms, testing the condition before the deadline, so one that already holds passes
 * at once. A condition that throws ends the wait with its own error, and one that hangs isn't cut
 * short, since the deadline is looked at between calls.
 */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const consoleCall = (room: ControlRoom, method: "GET" | "POST", path: string, body?: unknown) =>
  fetch(`${room.url}${path}`, {
    method,
    headers: { [consoleKeyHeader]: accessKey, "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });

/** A phone: the real link and hub client, diagnostics answering the hub, every log line kept with its level. */
async function phone(room: ControlRoom) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", room.url);
  await prefs.setString("control.accessKey", accessKey);
  await prefs.setString("control.reporterName", "Amal");
  await prefs.setString("control.deviceId", "dev-int-2");
  await prefs.setBool("control.serverManual", true);
  const memory = new MemoryLog();
  // The diagnostics are given the recording log, while the tests look for warnings in `memory`
  // behind it.
  const log = new RecordingLog(memory);
  const profile = defaultProfile("p1").copyWith({ host: "10.0.0.20", streamKey });
  const profiles = { profiles: [profile], activeProfile: () => profile };
  const built: HubConnectionLike[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles,
    scheduler: systemScheduler,
    log,
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: accessKey },
    createConnection: (url, clientLog) => {
      const connection = createSignalRConnection(url, clientLog);
      built.push(connection);
      return connection;
    },
  });
  links.push(link);
  // A fixed state whose `subscribe` does nothing: the history is given no broadcast changes to
  // record.
  const snapshot = { value: { status: "ready" as const, message: null }, subscribe: () => () => undefined };
  const diagnostics = new DiagnosticsSender({
    link,
    log,
    history: new BroadcastHistory(snapshot, Date.now),
    profiles,
    packageInfo: { versionName: "1.0.0", buildNumber: "57" },
    device: {
      facts: () => ({ userAgent: "node", screen: { width: 1, height: 1, pixelRatio: 1 }, languages: ["en"] }),
    },
    now: Date.now,
  });
  // Switched on before the link starts, so a request from the hub can't arrive ahead of its
  // handler.
  diagnostics.answerRequests();
  const host: ControlLinkHost = {
    // The cast lets one field stand for a full status report, as these tests count reports and
    // don't read them.
    buildStatusReport: () => ({ status: "ready" }) as never,
    handleDirectorCommand: () => Promise.resolve(done),
  };
  // Plants the stream key in the log, so that the diagnostics test can show it reaches the console
  // as dots.
  log.info(`publishing to rtmp://10.0.0.20:1935/live/${streamKey}`);
  await link.start(host);
  return { link, diagnostics, memory, log };
}

describe("the hub's optional methods with the real hub client", () => {
  it("500 log lines of the longest text reach the console whole, in parts that each fit 24 KB", async () => {
    const room = await openRoom();
    const { diagnostics, log, link } = await phone(room);
    // Arabic (two bytes each) with quotes and control characters (escaped to two and six bytes).
    const longest = `${'تعذّر الاتصال "\u0001\\ '.repeat(60)}`.slice(0, 1200);
    // The number makes each line distinct and shows its place. Escaped as JSON, one repeat of the
    // text takes 37 bytes, so a line is over 2,220 bytes and the 500 together exceed 1.1 MB.
    for (let i = 0; i < 500; i += 1) log.warn(`${i} ${longest}`);
    expect(await diagnostics.send()).toBe("sent");
    const parts = room.calls.filter((c) => c.method === "DiagnosticsPart");
    // Without this check the loop below would pass on an empty list.
    expect(parts.length).toBeGreaterThan(10);
    for (const part of parts) {
      // The limit is held against the whole call, names and the escaping of its arguments
      // included, and in bytes, since an Arabic letter counts as one character but two bytes.
      const message = JSON.stringify({
        type: 1,
        invocationId: "12",
        target: part.method,
        arguments: part.args,
      });
      expect(Buffer.byteLength(message, "utf8")).toBeLessThanOrEqual(24 * 1024);
    }
    const file = await consoleCall(room, "GET", "/api/diagnostics/file?deviceId=dev-int-2");
    const received = JSON.parse(await file.text()) as { log: { line: string }[] };
    // `phone` had logged a line before these, so exactly 500 with number 499 last also means that
    // older lines made way.
    expect(received.log).toHaveLength(500);
    expect(received.log.at(-1)?.line).toBe(`499 ${longest}`);
    expect(link.state.value).toBe("connected");
  });

  it("diagnostics sent by the phone, and asked for by the console, reach the console without a secret", async () => {
    const room = await openRoom();
    const { diagnostics, memory } = await phone(room);
    expect(await diagnostics.send()).toBe("sent");

    // Fetches the list anew on each call, so that `waitFor` can poll it below.
    const listed = async () =>
      (
        (await (await consoleCall(room, "GET", "/api/diagnostics")).json()) as {
          diagnostics: { receivedAt: number }[];
        }
      ).diagnostics;
    const [first] = await listed();
    expect(first).toMatchObject({ deviceId: "dev-int-2", name: "Amal" });
    const file = await consoleCall(room, "GET", "/api/diagnostics/file?deviceId=dev-int-2");
    const text = await file.text();
    expect(JSON.parse(text)).toMatchObject({ kind: "telvane-diagnostics", app: { build: "57" } });
    expect(text).toContain("publishing to rtmp://10.0.0.20:1935/live/••••••");
    expect(text).not.toContain(streamKey);
    // Looks for the tail of the access key, because its space and slash could appear escaped and a
    // search for the whole key would then miss it.
    expect(text).not.toContain("0123456789-abcdefghijklm");

    // `receivedAt` is compared with a strict `>`, so the clock must move on before the second
    // upload; within the same millisecond the wait would time out.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const asked = await consoleCall(room, "POST", "/api/diagnostics/request", { deviceId: "dev-int-2" });
    expect(asked.status).toBe(200);
    // A 200 says that the request was accepted; the phone's answer comes over its own connection,
    // hence the wait.
    await waitFor(
      "the requested diagnostics",
      async () => ((await listed())[0]?.receivedAt ?? 0) > first!.receivedAt,
    );
    expect(memory.entries.filter((e) => e.level === "warn")).toEqual([]);
  });

  it("a hub without them: the call is 'not offered', nothing is logged as a problem, reports go on", async () => {
    const room = await openRoom(false);
    const { link, diagnostics, memory } = await phone(room);
    expect(await diagnostics.send()).toBe("notOffered");
    expect(link.connected.value).toBe(true);
    // Counted after the refused call, so the wait needs a report sent since then and can't be met
    // by an earlier one.
    const reports = room.calls.filter((c) => c.method === "Report").length;
    await waitFor("a later report", () => room.calls.filter((c) => c.method === "Report").length > reports);
    expect(memory.entries.filter((e) => e.level === "warn")).toEqual([]);
    expect(memory.lines.join("\n")).not.toMatch(/Diagnostics/);
    expect((await consoleCall(room, "GET", "/api/diagnostics")).status).toBe(404);
  });

  it("a setup code is claimed once over HTTP with the code in the body; again it is 'used'", async () => {
    const room = await openRoom();
    const created = await consoleCall(room, "POST", "/api/provision", {
      reporterName: " Amal — Doha ",
      serverUrl: room.url,
      destinations: [{ id: "x", name: "Doha studio", host: "10.0.0.20", streamKey: "k-123" }],
    });
    const { code, expiresAt } = (await created.json()) as { code: string; expiresAt: number };
    // At least 128 random bits, URL-safe.
    expect(code).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // 22 characters of 6 bits carry 132 bits, which decode to 16 whole bytes, so this agrees with
    // the pattern above.
    expect(Buffer.from(code, "base64url").length).toBeGreaterThanOrEqual(16);
    // The bound is in milliseconds and leaves room for the time spent since the code was made.
    expect(expiresAt - Date.now()).toBeGreaterThan(14 * 60_000);

    const http = new FetchHttpClient();
    const bundle = await claimSetup(http, room.url, code);
    expect(bundle.destinations.map((d) => d.name)).toEqual(["Doha studio"]);
    // The name comes back trimmed, and the phone gets a key with its own `tlv1.` prefix, which the
    // room's `accessKey` doesn't have.
    expect(bundle.controlRoom).toEqual({
      serverUrl: room.url,
      reporterName: "Amal — Doha",
      accessKey: expect.stringMatching(/^tlv1\./),
    });
    await expect(claimSetup(http, room.url, code)).rejects.toEqual(new SetupRefused(setupTexts.used));
    // 27 characters of the right alphabet fit the pattern above, so this is a well-formed code
    // that was not issued, and the answer differs from that for a spent one.
    await expect(claimSetup(http, room.url, "A".repeat(27))).rejects.toEqual(
      new SetupRefused(setupTexts.unknown),
    );
    // A hub that offers no setups knows no code.
    const plain = await openRoom(false);
    await expect(claimSetup(http, plain.url, code)).rejects.toEqual(new SetupRefused(setupTexts.unknown));
  });
});
