/*
 * Drives the splicer with short letter patterns in place of real NUT data, and compares the joined
 * output and the reported takeovers. A pattern is expanded to bytes, fed one byte at a time under
 * its stream's id, and the output is folded back into the same notation.
 */
import { describe, expect, it } from "vitest";
import { NutSplicer } from "./nutSplicer";

const sync = Buffer.from([0x4e, 0x4b, 0xe4, 0xad, 0xee, 0xca, 0x45, 0x69]);
const bytes = (text: string): Buffer => Buffer.from(text, "latin1");
// "H" header bytes, "S" a syncpoint, lower case frames: e.g. "Haa|Sbb" → header, frames, syncpoint, frames.
const stream = (pattern: string): Buffer =>
  Buffer.concat(pattern.split("").map((c) => (c === "S" ? sync : bytes(c))));
/**
 * Latin-1 maps every byte to one character and back, so the startcode's bytes above 0x7f survive
 * the round trip.
 */
const read = (out: Buffer): string => out.toString("latin1").replaceAll(sync.toString("latin1"), "S");

function splice(steps: readonly [number, string][]): { out: string; switched: number[] } {
  const chunks: Buffer[] = [];
  const switched: number[] = [];
  const splicer = new NutSplicer(
    (chunk) => chunks.push(Buffer.from(chunk)),
    (previous) => switched.push(previous),
  );
  // A stream is started at its first step, so the order of steps decides which is current and
  // which is its replacement.
  const started = new Set<number>();
  for (const [id, pattern] of steps) {
    if (!started.has(id)) splicer.start(id);
    started.add(id);
    // Every byte on its own: a syncpoint split across chunks must still be found.
    for (const byte of stream(pattern)) splicer.feed(id, Buffer.from([byte]));
  }
  return { out: read(Buffer.concat(chunks)), switched };
}

describe("NutSplicer", () => {
  // In the second case stream 2 is kept from its syncpoint on ("Sxx"). Stream 1 still delivers
  // "cc", its next S triggers the cut, and its "dd" is dropped because its id is no longer
  // current.
  it.each([
    {
      case: "the first stream passes whole",
      steps: [[1, "HaaSbbSc"]],
      out: "HaaSbbSc",
      switched: [],
    },
    {
      case: "a replacement joins at the current stream's next syncpoint, without its headers",
      steps: [
        [1, "HaaSbb"],
        [2, "HHSxx"],
        [1, "ccSdd"],
        [2, "Syy"],
      ],
      out: "HaaSbbccSxxSyy",
      switched: [1],
    },
    {
      case: "the current stream goes on until the replacement has a syncpoint",
      steps: [
        [1, "HaaSbb"],
        [2, "HHH"],
        [1, "ccSddSee"],
      ],
      out: "HaaSbbccSddSee",
      switched: [],
    },
  ] as { case: string; steps: [number, string][]; out: string; switched: number[] }[])(
    "$case",
    ({ steps, out, switched }) => {
      const result = splice(steps);
      expect(result.out).toBe(out);
      expect(result.switched).toEqual(switched);
    },
  );
});
