import {
  decodeChannelJson,
  encodeChannelJson,
  isWireMap,
  type CallId,
  type ClientFrame,
  type EngineFrame,
  type WireValue,
} from "../src/contract";

/** Thrown for a frame that is not one of the client frames. */
export class BadFrame extends Error {
  constructor(
    message: string,
    /** The call id when the frame had one, so the sender can be answered. */
    readonly id: CallId | null = null,
  ) {
    super(message);
  }
}

/** Parses one text frame from the page; anything but a well-formed client frame is a BadFrame. */
export function decodeClientFrame(text: string): ClientFrame {
  let parsed: WireValue;
  try {
    // Parsed JSON holds only wire values.
    parsed = decodeChannelJson(text) as WireValue;
  } catch {
    throw new BadFrame("frame is not JSON");
  }
  if (!isWireMap(parsed)) throw new BadFrame("frame is not an object");
  const { kind, channel } = parsed;
  if (typeof channel !== "string") throw new BadFrame("frame has no channel");
  if (kind === "listen" || kind === "cancel") return { kind, channel };
  if (kind !== "call") throw new BadFrame(`unknown frame kind`);
  const id = parsed.id;
  if (typeof id !== "number" && typeof id !== "string") throw new BadFrame("call has no id");
  if (typeof parsed.method !== "string") throw new BadFrame("call has no method", id);
  return { kind, id, channel, method: parsed.method, args: parsed.args ?? null };
}

/** Writes one engine frame as JSON text, non-finite numbers tagged with "$double". */
export function encodeEngineFrame(frame: EngineFrame): string {
  return encodeChannelJson(frame);
}
