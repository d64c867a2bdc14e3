/*
 * Checks how a report's text is cut and sent over a link, and how broadcast changes reach the
 * application log. The fake link records each call, refuses oversized ones and answers the rest by
 * whether the method is offered, which lets the tests trace the fallback from numbered parts to
 * one whole message. A hand-made snapshot source drives BroadcastLog through its listeners.
 */
import { describe, expect, it } from "vitest";
import { invocationBytes, maxHubMessageBytes, type OptionalCall } from "../control";
import { MemoryLog } from "../platform/testing";
import { BroadcastLog } from "./BroadcastLog";
import { DiagnosticsSender } from "./DiagnosticsSender";
import { diagnosticsPartMethod, diagnosticsPieces } from "./diagnosticsParts";

/** A link whose hub offers the given methods and records every call. */
function senderWith(offered: readonly string[], lines: readonly string[]) {
  const calls: { method: string; args: unknown[] }[] = [];
  const link = {
    serverUrl: "http://10.0.0.9:5080",
    reporterName: "Amal",
    deviceId: "dev-1",
    accessKey: "",
    callOptional: (method: string, ...args: unknown[]): Promise<OptionalCall> => {
      calls.push({ method, args });
      // The size check comes before the offer check, so an oversized call fails even when its
      // method is offered. The wording "at most N bytes" matters: sendWhole matches it to turn
      // this failure into "notOffered".
      if (invocationBytes(method, args) > maxHubMessageBytes)
        return Promise.resolve({
          outcome: "failed",
          error: `too large; the hub takes at most ${maxHubMessageBytes} bytes.`,
        });
      return Promise.resolve(
        offered.includes(method) ? { outcome: "done", result: null } : { outcome: "notOffered" },
      );
    },
    onOptional: () => () => undefined,
  };
  const sender = new DiagnosticsSender({
    link,
    log: { recent: () => lines.map((line, i) => ({ at: i, level: "warn" as const, line })) },
    history: { recent: () => [] },
    profiles: { profiles: [], activeProfile: () => null },
    packageInfo: { versionName: "1.0.0", buildNumber: "57" },
    device: {
      facts: () => ({ userAgent: "test", screen: { width: 1, height: 1, pixelRatio: 1 }, languages: [] }),
    },
    // A fixed clock lets a report built after sending equal the one that was sent, creation time
    // included.
    now: () => 1_000_000,
  });
  return { sender, calls };
}

/**
 * In JSON a quote or backslash takes two characters and the control character six, so a size
 * estimated from the raw line length would come out too small.
 */
const longLines = Array.from({ length: 500 }, (_, i) => `${i} ${'تعذّر "\\\u0002 '.repeat(200)}`);

describe("diagnostics in parts", () => {
  it.each([
    ["short ASCII", "x".repeat(100)],
    ["long ASCII", "a".repeat(100_000)],
    ["escapes and Arabic", '"\\\u0001ت'.repeat(20_000)],
    ["emoji pairs at every cut", "😀".repeat(30_000)],
  ])("cut %s into pieces that fit and join back to the text", (_case, text) => {
    const pieces = diagnosticsPieces(text, ["dev-1", "upload-1"]);
    expect(pieces.join("")).toBe(text);
    for (const [i, piece] of pieces.entries()) {
      expect(
        invocationBytes(diagnosticsPartMethod, ["dev-1", "upload-1", i, pieces.length, piece]),
      ).toBeLessThanOrEqual(maxHubMessageBytes);
      // A piece must not end in a high surrogate. An emoji here is two UTF-16 units, and a cut
      // between them would leave halves that UTF-8 cannot carry.
      expect(
        piece.charCodeAt(piece.length - 1) >= 0xd800 && piece.charCodeAt(piece.length - 1) <= 0xdbff,
      ).toBe(false);
    }
  });

  it("sends 500 of the longest lines as numbered parts of one upload, in order", async () => {
    const { sender, calls } = senderWith([diagnosticsPartMethod], longLines);
    expect(await sender.send()).toBe("sent");
    expect(calls.every((c) => c.method === diagnosticsPartMethod)).toBe(true);
    // The arguments are device id, upload id, index, count and piece, so position 2 must count up
    // from 0 in call order.
    expect(calls.map((c) => c.args[2])).toEqual(calls.map((_, i) => i));
    expect(new Set(calls.map((c) => c.args[1])).size).toBe(1);
    expect(JSON.parse(calls.map((c) => c.args[4]).join(""))).toEqual(sender.build());
  });

  // Both cases first offer part 0, and its "notOffered" answer leads to the whole message. The
  // short report is accepted; the long one is refused for its size, which the sender reports as
  // "notOffered".
  it.each([
    ["a short log goes whole", ["one line"], "sent", ["DiagnosticsPart", "Diagnostics"]],
    ["a long one cannot go at all", longLines, "notOffered", ["DiagnosticsPart", "Diagnostics"]],
  ])("to a hub without parts: %s", async (_case, lines, outcome, methods) => {
    const { sender, calls } = senderWith(["Diagnostics"], lines);
    expect(await sender.send()).toBe(outcome);
    expect(calls.map((c) => c.method)).toEqual(methods);
  });
});

describe("the broadcast in the log", () => {
  it("writes each change of state with the engine's message, scrubbed of the destinations' secrets", () => {
    const log = new MemoryLog();
    const listeners: (() => void)[] = [];
    const source = {
      value: { status: "idle", message: null as string | null },
      subscribe: (listener: () => void) => {
        listeners.push(listener);
        return () => undefined;
      },
    };
    // Construction already reads the source, but an idle state without a message writes nothing at
    // start-up, so "ready" is the first line expected.
    new BroadcastLog(source as never, log, () => ["streamKey-4711"]);
    const set = (status: string, message: string | null = null) => {
      // The value is replaced before the listeners run, since the log reads the state from the
      // source and gets no argument.
      source.value = { status, message };
      for (const listener of listeners) listener();
    };
    set("ready");
    set("ready");
    set("live");
    set("error", "could not publish to rtmp://h/live/streamKey-4711");
    expect(log.entries).toEqual([
      { level: "info", line: "Broadcast: ready" },
      { level: "info", line: "Broadcast: live" },
      { level: "warn", line: "Broadcast: error — could not publish to rtmp://h/live/***" },
    ]);
  });
});
