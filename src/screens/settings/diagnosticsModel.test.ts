/*
 * Runs `sendDiagnostics` with stub senders and a callback that records notices, covering the text,
 * the error flag and the case where the screen has closed.
 */
import { describe, expect, it } from "vitest";
import { diagnosticsTexts, type DiagnosticsOutcome } from "../../diagnostics";
import { sendDiagnostics } from "./diagnosticsModel";

describe("Send diagnostics", () => {
  // The last row rejects instead of resolving, yet expects the same notice as "failed", because
  // `sendDiagnostics` catches the rejection and substitutes that outcome.
  it.each<[string, () => Promise<DiagnosticsOutcome>, string, boolean]>([
    ["sent", () => Promise.resolve("sent"), diagnosticsTexts.sent, false],
    ["not connected", () => Promise.resolve("notConnected"), diagnosticsTexts.notConnected, true],
    ["a hub without the method", () => Promise.resolve("notOffered"), diagnosticsTexts.notOffered, true],
    ["a failed call", () => Promise.resolve("failed"), diagnosticsTexts.failed, true],
    [
      "a report that could not be built",
      () => Promise.reject(new Error("boom")),
      diagnosticsTexts.failed,
      true,
    ],
  ])("tells the outcome (%s) as a notice", async (_, send, text, error) => {
    const notices: [string, boolean][] = [];
    await sendDiagnostics(
      { send },
      (t, e) => notices.push([t, e]),
      () => true,
    );
    expect(notices).toEqual([[text, error]]);
  });

  it("shows nothing once the screen is gone", async () => {
    const notices: string[] = [];
    await sendDiagnostics(
      { send: () => Promise.resolve("sent") },
      (t) => notices.push(t),
      () => false,
    );
    // A "sent" outcome would normally give a notice, so the empty list here comes from `isShown`
    // returning false alone.
    expect(notices).toEqual([]);
  });
});
