/*
 * Exercises the shared record of error lines through the in-memory log, a direct call and
 * console.error. Each test takes what it wrote, so nothing is left over.
 */
import { describe, expect, it } from "vitest";
import { errorLineWritten, expectErrorLines, takeUnexpectedErrorLines } from "./errorLines";
import { MemoryLog } from "./MemoryLog";

describe("error lines a test leaves behind", () => {
  it("are unexpected unless a declaration matches them, and are forgotten once taken", () => {
    expectErrorLines(/^ControlLink: /);
    new MemoryLog().error("ControlLink: unexpected move");
    errorLineWritten("Warning: Each child in a list should have a unique key");
    expect(takeUnexpectedErrorLines()).toEqual(["Warning: Each child in a list should have a unique key"]);
    // The same line is now reported, because the first take cleared the pattern too.
    new MemoryLog().error("ControlLink: unexpected move");
    expect(takeUnexpectedErrorLines()).toEqual(["ControlLink: unexpected move"]);
  });

  it("catch console.error through the test setup", () => {
    console.error("boom %d", 7);
    expect(takeUnexpectedErrorLines()).toEqual(["boom 7"]);
  });
});
