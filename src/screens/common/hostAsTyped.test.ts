/*
 * Runs a table of message, typed host and expected text: percent escapes in either letter case
 * turn back into the typed host, while a plain ASCII or empty host leaves the message as it was.
 */
import { describe, expect, it } from "vitest";
import { hostAsTyped } from "./hostAsTyped";

describe("hostAsTyped", () => {
  it.each([
    [
      "Could not reach ingest.m%C3%BCller-tv.de:1935.",
      "ingest.müller-tv.de",
      "Could not reach ingest.müller-tv.de:1935.",
    ],
    [
      "Could not reach ingest.m%c3%bcller-tv.de.",
      "ingest.müller-tv.de",
      "Could not reach ingest.müller-tv.de.",
    ],
    ["Could not reach 10.0.0.1:1935.", "10.0.0.1", "Could not reach 10.0.0.1:1935."],
    ["Refused.", "", "Refused."],
  ])("%s with the host %s reads %s", (message, host, expected) => {
    expect(hostAsTyped(message, host)).toBe(expected);
  });
});
