/*
 * Tables of input text and expected result for the env file parser and the port reader, refused
 * ports included.
 */
import { describe, expect, it } from "vitest";
import { parseEnvFile } from "./cli";
import { portFromEnv } from "./ports";

describe("parseEnvFile", () => {
  // Lines that don't parse are skipped without an error: `1BAD` is dropped because a key can't
  // begin with a digit.
  it.each([
    ["KEY=value", { KEY: "value" }],
    ["# comment\n\nA=1\r\nB=2", { A: "1", B: "2" }],
    ['QUOTED="a b"', { QUOTED: "a b" }],
    ["SINGLE='x=y'", { SINGLE: "x=y" }],
    ["export E=1", { E: "1" }],
    ["URL=http://h:5080/u.json?x=1#frag", { URL: "http://h:5080/u.json?x=1#frag" }],
    ["EMPTY=", { EMPTY: "" }],
    ["not a pair\n1BAD=x", {}],
  ])("reads %j", (text, expected) => {
    expect(parseEnvFile(text)).toEqual(expected);
  });
});

describe("portFromEnv", () => {
  // Unset and empty both give the fallback, while "0" is kept as a port.
  it.each([
    [undefined, 1935],
    ["", 1935],
    [" 7400 ", 7400],
    ["0", 0],
    ["65535", 65535],
  ])("reads %j as %d", (text, expected) => {
    expect(portFromEnv("P", 1935, { P: text })).toBe(expected);
  });

  it.each(["65536", "-1", "12ab", "1e3", "80.0"])("refuses %j", (text) => {
    expect(() => portFromEnv("P", 1935, { P: text })).toThrow(/P must be a port number/);
  });
});
