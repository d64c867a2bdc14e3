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

/** Deeper frames are refused before parsing: no legitimate frame nests beyond a config map in a call. */
export const maxFrameDepth = 32;

interface FrameShape {
  readonly depth: number;
  /** The raw JSON text of the top-level "id" value, when there is one. */
  readonly idText: string | null;
}

// One pass over the text, outside strings: how deep it nests, and the top-level "id" token.
function frameShape(text: string): FrameShape {
  let depth = 0;
  let deepest = 0;
  let idText: string | null = null;
  let lastKey: string | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '"') {
      const start = i;
      for (i += 1; i < text.length && text[i] !== '"'; i += 1) if (text[i] === "\\") i += 1;
      lastKey = depth === 1 ? text.slice(start, i + 1) : null;
    } else if (char === "{" || char === "[") {
      depth += 1;
      deepest = Math.max(deepest, depth);
    } else if (char === "}" || char === "]") {
      depth -= 1;
    } else if (char === ":" && depth === 1 && lastKey === '"id"' && idText === null) {
      const value = /^\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|"(?:[^"\\]|\\.)*")/.exec(text.slice(i + 1));
      idText = value?.[1] ?? null;
    }
  }
  return { depth: deepest, idText };
}

function callIdOf(value: WireValue | undefined): CallId | null {
  return typeof value === "number" || typeof value === "string" ? value : null;
}

function readId(idText: string | null): CallId | null {
  if (idText === null) return null;
  try {
    return callIdOf(JSON.parse(idText) as WireValue);
  } catch {
    return null;
  }
}

/** Parses one text frame from the page; anything but a well-formed client frame is a BadFrame. */
export function decodeClientFrame(text: string): ClientFrame {
  const shape = frameShape(text);
  if (shape.depth > maxFrameDepth) {
    throw new BadFrame(`frame nests deeper than ${maxFrameDepth} levels`, readId(shape.idText));
  }
  let parsed: WireValue;
  try {
    // Parsed JSON holds only wire values.
    parsed = decodeChannelJson(text) as WireValue;
  } catch {
    throw new BadFrame("frame is not JSON", readId(shape.idText));
  }
  if (!isWireMap(parsed)) throw new BadFrame("frame is not an object");
  const { kind, channel } = parsed;
  // Whatever else is wrong, a frame with a call id gets its answer.
  const id = kind === "call" || kind === undefined ? callIdOf(parsed.id) : null;
  if (typeof channel !== "string") throw new BadFrame("frame has no channel", id);
  if (kind === "listen" || kind === "cancel") return { kind, channel };
  if (kind !== "call") throw new BadFrame(`unknown frame kind`, callIdOf(parsed.id));
  if (id === null) throw new BadFrame("call has no id");
  if (typeof parsed.method !== "string") throw new BadFrame("call has no method", id);
  return { kind, id, channel, method: parsed.method, args: parsed.args ?? null };
}

/** Writes one engine frame as JSON text, non-finite numbers tagged with "$double". */
export function encodeEngineFrame(frame: EngineFrame): string {
  return encodeChannelJson(frame);
}
