/*
 * Checks how a phone's latest command record changes with answers and with time. The clock is a
 * function the test controls, so the time limit is tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { commandAnswerMs, CommandOutcomes } from "./commandOutcomes";

describe("the latest command's outcome", () => {
  // Each row gives the answers, the clock reading in ms and the expected record. With no answer,
  // 4999 ms still reads as pending and 5000 ms as noAnswer.
  it.each([
    ["an answer in time", [["done", null]], 1000, { state: "done", reason: null }],
    [
      "a refusal with the phone's reason",
      [["refused", "Bitrate out of range."]],
      1000,
      { state: "refused", reason: "Bitrate out of range." },
    ],
    [
      "not possible in this state",
      [["notPossible", "no torch"]],
      1000,
      { state: "notPossible", reason: "no torch" },
    ],
    ["no answer within 5 s", [], commandAnswerMs, { state: "noAnswer" }],
    ["still waiting just before", [], commandAnswerMs - 1, { state: "pending" }],
    ["an answer of a kind the hub does not know", [["maybe", null]], commandAnswerMs, { state: "noAnswer" }],
  ])("%s", (_case, answers, after, expected) => {
    let now = 0;
    const outcomes = new CommandOutcomes(() => now);
    const id = outcomes.sent("dev-1", "setTorch", null);
    for (const [kind, reason] of answers as [string, string | null][])
      outcomes.answered("dev-1", [id, kind, reason]);
    // Moving the clock after the answers is enough, because the time limit is worked out when the
    // record is read.
    now = after;
    expect(outcomes.of("dev-1")).toMatchObject({ id, name: "setTorch", ...expected });
  });

  it("ignores an answer to an older command", () => {
    const outcomes = new CommandOutcomes(() => 0);
    const first = outcomes.sent("dev-1", "goLive", null);
    outcomes.sent("dev-1", "standby", null);
    // Null only means there is no error text for the phone, so the next check shows that the newer
    // record was left untouched.
    expect(outcomes.answered("dev-1", [first, "done", null])).toBeNull();
    expect(outcomes.of("dev-1")).toMatchObject({ name: "standby", state: "pending" });
  });
});
