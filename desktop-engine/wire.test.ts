/*
 * Checks the JSON text frames in both directions: engine frames are encoded, and client frames are
 * decoded or refused with a BadFrame. A refusal should still carry the call id where one can be
 * recovered, so that the sender can be answered.
 */
import { describe, expect, it } from "vitest";
import { BadFrame, decodeClientFrame, encodeEngineFrame } from "./wire";

describe("wire frames", () => {
  it("writes non-finite numbers as $double and reads them back", () => {
    const text = encodeEngineFrame({
      kind: "result",
      id: 3,
      value: { d: Infinity, n: -Infinity, x: NaN, ok: 1.5 },
    });
    expect(JSON.parse(text)).toEqual({
      kind: "result",
      id: 3,
      value: { d: { $double: "Infinity" }, n: { $double: "-Infinity" }, x: { $double: "NaN" }, ok: 1.5 },
    });
    const call = decodeClientFrame(
      JSON.stringify({
        kind: "call",
        id: 1,
        channel: "c",
        method: "m",
        args: { r: { $double: "Infinity" } },
      }),
    );
    expect(call).toEqual({ kind: "call", id: 1, channel: "c", method: "m", args: { r: Infinity } });
  });

  // A call without args decodes with args null, so handlers get a wire value either way.
  it.each([
    ['{"kind":"listen","channel":"e"}', { kind: "listen", channel: "e" }],
    ['{"kind":"cancel","channel":"e"}', { kind: "cancel", channel: "e" }],
    [
      '{"kind":"call","id":9,"channel":"c","method":"release"}',
      { kind: "call", id: 9, channel: "c", method: "release", args: null },
    ],
  ])("reads %s", (text, frame) => {
    expect(decodeClientFrame(text)).toEqual(frame);
  });

  // The id must survive even when parsing fails or is skipped. The last row nests 42 levels, over
  // the limit of 32, so its id comes from the raw text scan, which takes the top-level 10 and not
  // the 1 inside args.
  it.each([
    ["not json", null],
    ["[1]", null],
    ['{"kind":"call","channel":"c","method":"m"}', null],
    ['{"kind":"call","id":4,"channel":"c"}', 4],
    ['{"kind":"shout","channel":"c"}', null],
    ['{"kind":"shout","id":5,"channel":"c"}', 5],
    ['{"kind":"call","id":6,"method":"release"}', 6],
    ['{"kind":"call","id":"s7","channel":7,"method":"release"}', "s7"],
    ['{"kind":"call","id":8,"channel":"c","method":"m",', 8],
    [
      `{"kind":"call","id":9,"channel":"c","method":"m","args":${"[".repeat(100_000)}${"]".repeat(100_000)}}`,
      9,
    ],
    [`{"args":{"id":1,"x":${'{"a":'.repeat(40)}1${"}".repeat(40)}},"id":10,"kind":"call"}`, 10],
  ])("refuses %s (answerable id %s)", (text, id) => {
    try {
      decodeClientFrame(text);
      // If decoding succeeds, this throws into the catch below, where the BadFrame check fails the
      // test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(BadFrame);
      expect((error as BadFrame).id).toBe(id);
    }
  });
});
