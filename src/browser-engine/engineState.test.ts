/*
 * Checks the engine's state machine from outside, by replaying inputs and looking at what would be
 * reported. A list of inputs is folded through nextEngineState, and viewOf turns the final state
 * into the status, message and retry count that the table compares. The last test works on the
 * states themselves, to pin when a start is accepted. Nothing is shared between cases but constant
 * inputs and the initial state, which the transitions replace instead of changing.
 */
import { describe, expect, it } from "vitest";
import {
  canStart,
  initialEngineState,
  LINK_LOST_MESSAGE,
  nextEngineState,
  PAUSED_MESSAGE,
  viewOf,
  type EngineInput,
  type EngineState,
  type EngineView,
} from "./engineState";

const run = (inputs: readonly EngineInput[], from: EngineState = initialEngineState): EngineState =>
  inputs.reduce(nextEngineState, from);

const prepared: EngineInput = { type: "prepared" };
const started: EngineInput = { type: "started" };
/**
 * A message left out becomes null in the state, except for "error", where a stock sentence takes
 * its place. An attempt left out counts as 0, so a "reconnecting" still raises the retries by one.
 */
const relay = (
  status: "connecting" | "live" | "reconnecting" | "error" | "stopped",
  message?: string,
  attempt?: number,
): EngineInput => ({ type: "relay", status, message, attempt });

const view = (status: EngineView["status"], message: string | null = null, retryCount = 0): EngineView => ({
  status,
  message,
  retryCount,
});

describe("engine state", () => {
  // Retry counts follow from the transitions: a first "reconnecting" with attempt 2 gives max(0 +
  // 1, 2) = 2, while each linkLost adds one whatever its attempt number. Going live again keeps
  // the count, and a pause adds nothing to it. After linkOpened the relay is "connecting", yet the
  // view stays "reconnecting" because the broadcast was live before.
  it.each<[string, readonly EngineInput[], EngineView]>([
    ["before prepare", [], view("idle")],
    ["prepared", [prepared], view("ready")],
    ["start accepted", [prepared, started], view("connecting")],
    ["relay connecting to the ingest", [prepared, started, relay("connecting")], view("connecting")],
    ["relay on air", [prepared, started, relay("live")], view("live")],
    [
      "relay retrying the ingest",
      [prepared, started, relay("live"), relay("reconnecting", "Ingest closed the connection", 2)],
      view("reconnecting", "Ingest closed the connection", 2),
    ],
    [
      "relay back on air after retrying",
      [prepared, started, relay("live"), relay("reconnecting", "x", 1), relay("live")],
      view("live", null, 1),
    ],
    [
      "socket to the relay lost while live",
      [prepared, started, relay("live"), { type: "linkLost", attempt: 1 }],
      view("reconnecting", LINK_LOST_MESSAGE, 1),
    ],
    [
      "socket open again, relay still connecting: still reconnecting",
      [
        prepared,
        started,
        relay("live"),
        { type: "linkLost", attempt: 1 },
        { type: "linkOpened" },
        relay("connecting"),
      ],
      view("reconnecting", null, 1),
    ],
    [
      "socket open again and relay live",
      [
        prepared,
        started,
        relay("live"),
        { type: "linkLost", attempt: 1 },
        { type: "linkLost", attempt: 2 },
        { type: "linkOpened" },
        relay("live"),
      ],
      view("live", null, 2),
    ],
    [
      "camera stopped in the background",
      [prepared, started, relay("live"), { type: "paused" }],
      view("reconnecting", PAUSED_MESSAGE),
    ],
    [
      "camera back",
      [prepared, started, relay("live"), { type: "paused" }, { type: "resumed" }],
      view("live"),
    ],
    [
      "relay failed for good",
      [prepared, started, relay("live"), relay("error", "Server refused the stream key")],
      view("error", "Server refused the stream key"),
    ],
    [
      "engine-side failure",
      [prepared, started, { type: "failed", message: "Encoder broke" }],
      view("error", "Encoder broke"),
    ],
    ["stop confirmed by the relay", [prepared, started, relay("live"), relay("stopped")], view("ready")],
    ["stopped by the page", [prepared, started, relay("live"), { type: "stopped" }], view("ready")],
    ["prepare clears a failure", [prepared, started, relay("error", "x"), prepared], view("ready")],
    ["start after a failure", [prepared, started, relay("error", "x"), started], view("connecting")],
    ["release while live", [prepared, started, relay("live"), { type: "released" }], view("idle")],
    [
      "relay news after the end are ignored",
      [prepared, started, { type: "stopped" }, relay("live")],
      view("ready"),
    ],
  ])("%s", (_name, inputs, expected) => {
    expect(viewOf(run(inputs))).toEqual(expected);
  });

  // A start needs both a prepare and no broadcast; the initial state fails on the first, a live
  // one on the second.
  it("refuses a second start while a broadcast is under way, and a start before prepare", () => {
    expect(canStart(initialEngineState)).toBe(false);
    const live = run([prepared, started, relay("live")]);
    expect(canStart(live)).toBe(false);
    // Identity matters here: a refused start hands back the same object, so the running broadcast
    // keeps its retries and its live history.
    expect(nextEngineState(live, started)).toBe(live);
    // The relay's "stopped" ends the broadcast but leaves the engine prepared, so no second
    // prepare is needed.
    expect(canStart(run([prepared, started, relay("stopped")]))).toBe(true);
  });
});
