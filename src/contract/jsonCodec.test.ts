/*
 * Checks the channel codec in both directions: exact texts for known values, objects that merely
 * resemble a marker, and random nested values sent through encode and decode.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeChannelJson, encodeChannelJson } from "./jsonCodec";

describe("channel JSON", () => {
  it.each<[unknown, string]>([
    [Infinity, '{"$double":"Infinity"}'],
    [-Infinity, '{"$double":"-Infinity"}'],
    [NaN, '{"$double":"NaN"}'],
    [{ ratio: 0.5, at: [Infinity] }, '{"ratio":0.5,"at":[{"$double":"Infinity"}]}'],
    [{ bitrate: 2500000, ok: true, note: null }, '{"bitrate":2500000,"ok":true,"note":null}'],
  ])("writes %j as %s and reads it back", (value, text) => {
    expect(encodeChannelJson(value)).toBe(text);
    expect(decodeChannelJson(text)).toEqual(value);
  });

  it("reads a marker whose key is spelt with escapes", () => {
    expect(decodeChannelJson('{"d":{"\\u0024double":"-Infinity"}}')).toEqual({ d: -Infinity });
  });

  // A marker needs `$double` as its sole key and one of three exact strings; a lower-case
  // spelling, a second key, a number or an inherited name such as `toString` stays a map.
  it.each([
    ['{"$double":"infinity"}', { $double: "infinity" }],
    ['{"$double":"Infinity","x":1}', { $double: "Infinity", x: 1 }],
    ['{"$double":1}', { $double: 1 }],
    ['{"$double":"toString"}', { $double: "toString" }],
    ["2.0", 2],
  ])("leaves %s as plain JSON", (text, value) => {
    expect(decodeChannelJson(text)).toEqual(value);
  });

  it("round-trips every channel value", () => {
    // Negative zero is left out because JSON writes it as 0, which `toEqual` tells apart.
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "small" },
        fc.constant(null),
        fc.boolean(),
        fc.double().filter((x) => !Object.is(x, -0)),
        fc.string(),
        fc.array(tie("node")),
        fc.dictionary(
          fc.string().filter((k) => k !== "$double" && k !== "__proto__"),
          tie("node"),
        ),
      ),
    })).node;
    fc.assert(
      fc.property(value, (v) => {
        expect(decodeChannelJson(encodeChannelJson(v))).toEqual(v);
      }),
    );
  });
});
