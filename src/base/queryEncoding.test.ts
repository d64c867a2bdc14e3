/*
 * Pins the query encoding with fixed pairs, then checks on generated texts that decoding restores
 * the input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeQueryComponent, encodeQueryComponent } from "./queryEncoding";

describe("encodeQueryComponent", () => {
  // encodeURIComponent leaves !'()* as they are, so that row covers the extra replacement.
  it.each([
    ["a b", "a+b"],
    ["a&b", "a%26b"],
    ["publish:live/x", "publish%3Alive%2Fx"],
    ["-._~", "-._~"],
    ["!'()*", "%21%27%28%29%2A"],
    ["é", "%C3%A9"],
    ["100%+", "100%25%2B"],
  ])("%j → %j", (input, expected) => {
    expect(encodeQueryComponent(input)).toBe(expected);
  });

  it("decodes back to its input and uses only unreserved characters, '+' and escapes", () => {
    // Whole graphemes hold no lone surrogate, on which encodeURIComponent would throw a URIError.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        const encoded = encodeQueryComponent(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        expect(decodeQueryComponent(encoded)).toBe(text);
      }),
    );
  });
});
