/*
 * Holds the example frames of the protocol document against the contract. The document is read
 * while the module loads, and each non-blank line of its JSON blocks becomes a test case. A line
 * is decoded by the real codec, then its kind, member names and channel are compared with the
 * lists here and in the contract.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  clientFrameKinds,
  decodeChannelJson,
  engineChannels,
  engineFrameKinds,
  isWireMap,
  type WireValue,
} from ".";

const protocolDoc = readFileSync(new URL("../../docs/engine-protocol.md", import.meta.url), "utf8");

/** Every line of the document's JSON blocks. */
const exampleLines = [...protocolDoc.matchAll(/```json\n([\s\S]*?)```/g)]
  .flatMap((block) => block[1]!.split("\n"))
  .filter((line) => line.trim() !== "");

/** The members of each frame kind, as the document's tables list them. */
const membersOf: Record<string, readonly string[]> = {
  call: ["kind", "id", "channel", "method", "args"],
  listen: ["kind", "channel"],
  cancel: ["kind", "channel"],
  result: ["kind", "id", "value"],
  error: ["kind", "id", "code", "message", "details"],
  notImplemented: ["kind", "id"],
  event: ["kind", "channel", "value"],
  eventError: ["kind", "channel", "code", "message"],
  eventEnd: ["kind", "channel"],
};

const channelNames: readonly string[] = Object.values(engineChannels);

describe("the examples of docs/engine-protocol.md", () => {
  it("are found in the document", () => {
    // With no matching blocks the table below would be empty, and no example would be checked.
    expect(exampleLines).not.toHaveLength(0);
  });

  it.each(exampleLines)("%s decodes to a frame of the contract", (line) => {
    const frame = decodeChannelJson(line) as WireValue;
    if (!isWireMap(frame)) throw new Error(`not a map: ${line}`);
    const { kind, channel } = frame;
    expect([...clientFrameKinds, ...engineFrameKinds]).toContain(kind);
    // Sorting both sides ignores member order, while a missing or extra member still fails.
    expect(Object.keys(frame).sort()).toEqual([...membersOf[kind as string]!].sort());
    // Replies to calls carry an id and no channel.
    if (channel !== undefined) expect(channelNames).toContain(channel);
  });

  it("writes the infinite focus distance with $double, and the codec reads it as the number", () => {
    // Takes the first line with a marker, so the order of examples matters.
    const reply = exampleLines.find((line) => line.includes("$double"));
    expect(decodeChannelJson(reply!)).toEqual({ kind: "result", id: 7, value: Infinity });
  });
});
