/*
 * Drives a ControlLink on fake time against a fake hub that the tests can make refuse, drop,
 * recover or close. setUp stores settings, builds the link and returns the arrays its callbacks
 * fill: log lines, received commands and connection start times. A test starts the link with the
 * returned host, acts as the server through the newest fake connection, advances the clock and
 * compares what was recorded. The fake timers have to be in place before setUp runs, because start
 * times come from Date.now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorLineWritten } from "../platform/testing";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { ControlLink, type ControlLinkHost } from "./ControlLink";
import { done, type DirectorCommand } from "../director";
import { logLines } from "./logLines";
import type { StatusReport } from "../director";
import { FakeHubFactory, type FakeHubConnection } from "./testing/FakeHubConnection";

/**
 * The space and the slash are there because encoding changes both, so a log line has two forms of
 * the key to hide.
 */
const key = "s3cret key/0123456789abcdefghijk";
/**
 * Form encoding, as a URL query uses it: the space becomes + rather than %20, and the slash
 * becomes %2F.
 */
const encodedKey = "s3cret+key%2F0123456789abcdefghijk";

const report: StatusReport = {
  status: "idle",
  bitrate: 0,
  targetBitrate: 0,
  resolution: "1280x720",
  fps: 25,
  uptimeSeconds: 0,
  battery: -1,
  temperature: -1,
  transport: "—",
  audioDevice: "Phone mic",
  audioPeakDb: -60,
  muted: false,
  message: null,
  latency: 0,
  streamPath: "",
};

interface SetUpOptions {
  stored?: Record<string, string>;
  /** Adjusts each connection as it is built. */
  decorate?: (connection: FakeHubConnection) => void;
}

async function setUp({ stored = {}, decorate }: SetUpOptions = {}) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", "http://127.0.0.1:5080");
  await prefs.setString("control.accessKey", key);
  await prefs.setString("control.deviceId", "dev-abc");
  // Written after the defaults, so an entry with the same key replaces the default.
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const hubs = new FakeHubFactory();
  const lines: string[] = [];
  const commands: DirectorCommand[] = [];
  const startTimes: number[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: "unused" },
    createConnection: (url, clientLog) => {
      // Taken when a connection is built, so a refused attempt counts too.
      startTimes.push(Date.now());
      const connection = hubs.create(url, clientLog);
      decorate?.(connection);
      return connection;
    },
  });
  const host: ControlLinkHost = {
    buildStatusReport: () => report,
    handleDirectorCommand: (command) => {
      commands.push(command);
      return Promise.resolve(done);
    },
  };
  return { link, hubs, lines, commands, host, startTimes };
}

/** Seconds of fake time between the starts of consecutive connections. */
function gapsInSeconds(startTimes: number[]): number[] {
  // With starts at 0, 2000 and 6000 ms, slice(1) leaves 2000 and 6000, and index i still points at
  // the start before each: the result is [2, 4].
  return startTimes.slice(1).map((t, i) => (t - startTimes[i]!) / 1000);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ControlLink hub connection", () => {
  it("registers with the display name and reports every 2 s while connected", async () => {
    const { link, hubs, host } = await setUp({ stored: { "control.reporterName": "Amal" } });
    await link.start(host);
    const hub = hubs.last;
    expect(hub.url).toBe(`http://127.0.0.1:5080/hub/live?key=${encodedKey}`);
    expect(link.connected.value).toBe(true);
    expect(hub.calls("Register")).toEqual([["dev-abc", "Amal"]]);

    await vi.advanceTimersByTimeAsync(6000);
    expect(hub.calls("Report")).toEqual([
      ["dev-abc", report],
      ["dev-abc", report],
      ["dev-abc", report],
    ]);
    await link.stop();
  });

  it('registers as "Reporter" without a name, and again when the server asks', async () => {
    const { link, hubs, host } = await setUp();
    await link.start(host);
    hubs.last.serverCalls("ReRegisterRequested");
    // Advancing by zero fires no two-second report but lets pending promise callbacks run, so the
    // second registration is recorded before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(hubs.last.calls("Register")).toEqual([
      ["dev-abc", "Reporter"],
      ["dev-abc", "Reporter"],
    ]);
    await link.stop();
  });

  it("hands valid commands to the host, in any method-name case, and drops invalid ones", async () => {
    const { link, hubs, host, commands } = await setUp();
    await link.start(host);
    const hub = hubs.last;
    // Capitalised property names are accepted, and an argument after the command is ignored.
    hub.serverCalls("command", { Name: "setLatency", Value: "2500" }, "ignored");
    // Three malformed calls: a bare string, no argument, and a name that is not a string. None
    // reaches the host.
    hub.serverCalls("Command", "goLive");
    hub.serverCalls("Command");
    hub.serverCalls("Command", { name: 5 });
    hub.serverCalls("COMMAND", { name: "message", value: "back to studio", issuer: "desk" });
    await vi.advanceTimersByTimeAsync(0);
    expect(commands).toEqual([
      { name: "setLatency", value: "2500" },
      { name: "message", value: "back to studio" },
    ]);
    await link.stop();
  });

  it("a server down at start: one log line per attempt, back-off 2, 4, 8, 15, 30, 60, 60 s, reset after success", async () => {
    const { link, hubs, host, lines, startTimes } = await setUp();
    // The message carries the encoded key so that the check on the log lines below has something
    // to catch.
    hubs.refusing = new Error(`Failed to complete negotiation with the server: ${encodedKey} refused`);

    await link.start(host);
    expect(link.connected.value).toBe(false);
    // The delays add up to 179 s, so the last retry falls exactly at the end: the first attempt
    // and seven retries make eight log lines.
    await vi.advanceTimersByTimeAsync((2 + 4 + 8 + 15 + 30 + 60 + 60) * 1000);
    expect(gapsInSeconds(startTimes)).toEqual([2, 4, 8, 15, 30, 60, 60]);
    expect(lines).toHaveLength(8);
    expect(lines.every((l) => l.startsWith(logLines.connectFailed))).toBe(true);
    expect(lines.join("\n")).not.toContain(encodedKey);

    hubs.refusing = null;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.connected.value).toBe(true);
    const up = hubs.last;

    // The client gives up on its own retries: the application's back-off starts again at 2 s.
    hubs.refusing = new Error("fetch failed");
    up.close(new Error("gone"));
    expect(link.connected.value).toBe(false);
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    // The 60 is the wait before the successful attempt. No fake time passes between that start and
    // the close, so the next gap is exactly the restarted 2 s.
    expect(gapsInSeconds(startTimes).slice(-3)).toEqual([60, 2, 4]);
    await link.stop();
  });

  it("while the client reconnects on its own: not connected and no reports; after it, registered again", async () => {
    const { link, hubs, host } = await setUp();
    const seen: boolean[] = [];
    link.connected.subscribe(() => seen.push(link.connected.value));
    await link.start(host);
    const hub = hubs.last;

    hub.drop();
    expect(link.connected.value).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(hub.calls("Report")).toEqual([]);

    hub.recover();
    expect(link.connected.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // One registration from the start and one from the recovery; the two seconds since then allow
    // one report.
    expect(hub.calls("Register")).toHaveLength(2);
    expect(hub.calls("Report")).toHaveLength(1);
    expect(seen).toEqual([true, false, true]);
    expect(hubs.connections).toHaveLength(1);
    await link.stop();
  });

  it("failed registration and reports are logged without the key and leave the connection up", async () => {
    const {
      link: failing,
      hubs,
      host,
      lines,
    } = await setUp({
      decorate: (connection) => {
        // The URL holds the encoded key, so both failures would put it in the log if it were not
        // masked.
        connection.answer = (method) => Promise.reject(new Error(`${method} refused for ${connection.url}`));
      },
    });
    await failing.start(host);
    await vi.advanceTimersByTimeAsync(2000);
    hubs.last.clientLog(`HttpConnection started with ${key} and ${encodedKey}`);

    expect(failing.connected.value).toBe(true);
    expect(lines).toEqual([
      `${logLines.registerFailed}Register refused for http://127.0.0.1:5080/hub/live?key=***`,
      `${logLines.reportFailed}Report refused for http://127.0.0.1:5080/hub/live?key=***`,
      "ControlLink hub client: HttpConnection started with *** and ***",
    ]);
    await failing.stop();
  });
});
