/*
 * Checks the report that buildDiagnostics makes from plain sources, and two stores that feed such
 * a report: the log ring and the broadcast history. Generated secrets are planted in the profile,
 * log, states and control-room settings, and the serialised report is searched for them. A fixed
 * example then pins the report's shape and masks. The last two tests move a clock by hand to check
 * what each store keeps and what it drops.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeQueryComponent } from "../base";
import { RecordingLog } from "../platform";
import { MemoryLog } from "../platform/testing";
import { defaultProfile, StreamProtocol } from "../profiles";
import { BroadcastHistory, broadcastHistoryMs } from "./BroadcastHistory";
import { buildDiagnostics, type DiagnosticsSources } from "./diagnosticsBundle";

const device = {
  userAgent: "Mozilla/5.0 test",
  screen: { width: 844, height: 390, pixelRatio: 3 },
  languages: ["ar-QA", "en"],
};

/**
 * The changes are spread last and replace whole top-level fields, so a test that overrides
 * controlRoom has to give all of its members. Months in Date.UTC count from 0, which makes 11
 * December.
 */
function sources(changes: Partial<DiagnosticsSources> = {}): DiagnosticsSources {
  return {
    now: Date.UTC(2026, 11, 20, 12, 0, 0),
    app: { versionName: "1.4.0", buildNumber: "57" },
    device,
    log: [],
    states: [],
    activeProfile: null,
    allProfiles: [],
    controlRoom: {
      serverUrl: "http://10.0.0.9:5080",
      reporterName: "Amal",
      deviceId: "dev-1",
      accessKey: "",
    },
    ...changes,
  };
}

// Long enough that a secret cannot be a piece of the report's own words by chance; the mask's dot is left out.
const secret = fc
  .string({ minLength: 10, maxLength: 40, unit: "grapheme" })
  .filter((s) => !s.includes("•") && s.trim() !== "");

/** The forms in which a secret could leak into the JSON text. */
const leakForms = (s: string) => [
  s,
  encodeQueryComponent(s),
  encodeURIComponent(s),
  JSON.stringify(s).slice(1, -1),
];

describe("diagnostics", () => {
  it("carry no stream key, passphrase, stream-id password or access key, whatever they are and wherever repeated", () => {
    fc.assert(
      fc.property(
        secret,
        secret,
        secret,
        secret,
        fc.constantFrom(...StreamProtocol.values),
        (streamKey, passphrase, password, accessKey, protocol) => {
          // The protocol is drawn at random while all the secrets are set, so a secret must stay
          // hidden even when the chosen protocol has no use for it. In the stream id, only the
          // text after the last colon is secret.
          const profile = defaultProfile("p1").copyWith({
            protocol,
            streamKey,
            srtPassphrase: passphrase,
            srtStreamId: `publish:live/cam1:reporter:${password}`,
          });
          // Four secrets in four forms give sixteen log lines, so the report must mask encoded
          // copies as well as the raw text.
          const repeated = [streamKey, passphrase, password, accessKey].flatMap(leakForms);
          const report = buildDiagnostics(
            sources({
              activeProfile: profile,
              allProfiles: [profile],
              log: repeated.map((form, i) => ({
                at: 1000 * i,
                level: "warn" as const,
                line: `ffmpeg said: ${form}.`,
              })),
              states: [
                { at: 5, status: "error", message: `could not publish to rtmp://h/live/${streamKey}` },
              ],
              controlRoom: {
                serverUrl: "http://10.0.0.9:5080",
                reporterName: "Amal",
                deviceId: "dev-1",
                accessKey,
              },
            }),
          );
          const text = JSON.stringify(report);
          // The search runs over JSON text, where a secret containing a quote or backslash appears
          // escaped. Looking for the raw form alone would miss such a leak.
          for (const form of [streamKey, passphrase, password, accessKey].flatMap(leakForms)) {
            expect(text).not.toContain(form);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it("hold the version and build, device facts, states and log with times, and the masked active profile", () => {
    const profile = defaultProfile("p1").copyWith({
      protocol: StreamProtocol.srt,
      host: "ingest.example.test",
      srtStreamId: "publish:live/cam1:reporter:pw-0123456789",
    });
    const report = buildDiagnostics(
      sources({
        activeProfile: profile,
        allProfiles: [profile],
        log: [{ at: Date.UTC(2026, 11, 20, 11, 59, 0), level: "info", line: "ControlLink: hello" }],
        states: [{ at: Date.UTC(2026, 11, 20, 11, 58, 0), status: "live", message: null }],
      }),
    );
    // Objects may hold more fields than are listed here, but the arrays must match in length.
    // Times go in as milliseconds and come out as ISO strings, and an empty access key stays empty
    // instead of being masked.
    expect(report).toMatchObject({
      createdAt: "2026-12-20T12:00:00.000Z",
      app: { version: "1.4.0", build: "57" },
      device,
      broadcastStates: [{ at: "2026-12-20T11:58:00.000Z", status: "live", message: null }],
      log: [{ at: "2026-12-20T11:59:00.000Z", level: "info", line: "ControlLink: hello" }],
      activeProfile: {
        host: "ingest.example.test",
        srtStreamId: "publish:live/cam1:reporter:••••••",
        streamKey: "••••••",
      },
      controlRoom: { accessKey: "" },
    });
  });
});

describe("the log ring", () => {
  it("keeps the latest 500 lines in order and passes every line on", () => {
    const inner = new MemoryLog();
    let now = 0;
    const log = new RecordingLog(inner, () => now);
    for (let i = 0; i < 750; i += 1) {
      // The clock equals the line number, so each entry's time shows which line it came from.
      now = i;
      if (i % 2 === 0) log.info(`line ${i}`);
      else log.warn(`line ${i}`);
    }
    const recent = log.recent();
    expect(recent).toHaveLength(500);
    expect(recent[0]).toEqual({ at: 250, level: "info", line: "line 250" });
    expect(recent.at(-1)).toEqual({ at: 749, level: "warn", line: "line 749" });
    // The limit applies to the remembered lines only: the inner log receives all 750.
    expect(inner.entries).toHaveLength(750);
  });
});

describe("the broadcast states", () => {
  it("keep the changes of the last ten minutes and the state the window starts in", () => {
    let now = 0;
    const snapshot = {
      value: { status: "idle" as string, message: null as string | null },
      listeners: [] as (() => void)[],
      // The method reaches the listeners through "this", so it has to be called on the snapshot
      // object, as the history's constructor does.
      subscribe(listener: () => void) {
        this.listeners.push(listener);
        return () => undefined;
      },
      set(status: string, at: number) {
        now = at;
        this.value = { status, message: null };
        for (const l of this.listeners) l();
      },
    };
    // Construction records "idle" at time 0, before the first set call.
    const history = new BroadcastHistory(snapshot as never, () => now);
    snapshot.set("ready", 1000);
    snapshot.set("ready", 1500); // telemetry with the same state is no change
    snapshot.set("connecting", 2000);
    snapshot.set("live", 3000);
    // The cutoff is now exactly 0, and an entry at the cutoff counts as inside, so "idle" is still
    // kept.
    now = broadcastHistoryMs;
    expect(history.recent().map((e) => e.status)).toEqual(["idle", "ready", "connecting", "live"]);
    // The cutoff moves to 2500. The first entry inside is "live" at 3000, and pruning keeps the
    // one just before it, "connecting" at 2000, with its original time.
    now = 2500 + broadcastHistoryMs;
    // "ready" and "idle" ended before the window; "connecting" was in effect when it began.
    expect(history.recent().map((e) => [e.status, e.at])).toEqual([
      ["connecting", 2000],
      ["live", 3000],
    ]);
  });
});
