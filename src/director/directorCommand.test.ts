/*
 * Checks how the untyped argument of a hub call becomes a command or null: one table holds
 * arguments that are read, with their key fallbacks and defaults, the other holds those turned
 * down for a wrong type.
 */
import { describe, expect, it } from "vitest";
import { parseDirectorCommand } from "./directorCommand";

describe("parseDirectorCommand", () => {
  it.each([
    ["lower-case keys", { name: "goLive", value: null, issuer: "desk" }, { name: "goLive", value: null }],
    [
      "capitalised keys",
      { Name: "setLatency", Value: "2500", Issuer: "desk" },
      { name: "setLatency", value: "2500" },
    ],
    ["lower-case wins", { name: "standby", Name: "goLive" }, { name: "standby", value: null }],
    [
      "null lower-case falls back",
      { name: null, Name: "goLive", value: null, Value: "x" },
      { name: "goLive", value: "x" },
    ],
    ["no name gives the empty name", { value: "v" }, { name: "", value: "v" }],
    ["empty object", {}, { name: "", value: null }],
  ])("%s", (_case, argument, expected) => {
    expect(parseDirectorCommand(argument)).toEqual(expected);
  });

  // The fallback to a capitalised key applies to absent or null values, so name 5 beside Name
  // goLive is still taken as 5 and rejected for its type.
  it.each([
    ["a string", "goLive"],
    ["null", null],
    ["nothing", undefined],
    ["an array", [{ name: "goLive" }]],
    ["a numeric name", { name: 5 }],
    ["a numeric name beside a capitalised string", { name: 5, Name: "goLive" }],
    ["a numeric value", { name: "setLatency", value: 2500 }],
    ["a boolean value", { name: "setMuted", Value: true }],
    ["an object issuer", { name: "goLive", issuer: { id: 1 } }],
  ])("%s is invalid", (_case, argument) => {
    expect(parseDirectorCommand(argument)).toBeNull();
  });
});
