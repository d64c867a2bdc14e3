/*
 * Turns what was typed for a command into the exact text to send, or into a message saying why it
 * cannot be sent. Numbers are checked for form first and range second, so each failure gets its
 * own wording.
 */
import { isAcceptedBitrateCeiling, limitsText, profileLimits, withinLimits } from "../../../../src/profiles";

/** A command's value as it will be sent, or why it cannot be. */
export type CheckedValue =
  { readonly ok: true; readonly value: string } | { readonly ok: false; readonly problem: string };

/**
 * Accepts a minus sign so that -5 gets the range message; 1.5, 1e3 and empty text fail on form.
 */
const wholeNumber = /^\s*-?\d+\s*$/;

/** Checks a typed value before it is sent: the phone silently ignores values it cannot use. */
export function checkCommandValue(name: string, typed: string): CheckedValue {
  const text = typed.trim();
  switch (name) {
    case "setLatency": {
      if (!wholeNumber.test(text)) {
        return { ok: false, problem: "SRT latency is a whole number of milliseconds, e.g. 120." };
      }
      const latency = Number(text);
      if (!withinLimits(latency, profileLimits.srtLatencyMs)) {
        return { ok: false, problem: `SRT latency must be ${limitsText(profileLimits.srtLatencyMs)}.` };
      }
      // Converting back from the number tidies the text: "0120" is sent as "120".
      return { ok: true, value: String(latency) };
    }
    case "setBitrate": {
      if (!wholeNumber.test(text))
        return { ok: false, problem: "Bitrate is a whole number of bit/s, e.g. 2500000." };
      const bitrate = Number(text);
      // Very long digit strings pass the pattern but lose precision as numbers, so they are
      // refused here.
      if (!Number.isSafeInteger(bitrate) || !isAcceptedBitrateCeiling(bitrate)) {
        const range = limitsText(profileLimits.videoBitrateOverride);
        return { ok: false, problem: `Bitrate must be ${range} (0 for the preset's).` };
      }
      return { ok: true, value: String(bitrate) };
    }
    case "message":
      return text === "" ? { ok: false, problem: "Type the message first." } : { ok: true, value: text };
    default:
      // Other commands get their value exactly as typed, untrimmed.
      return { ok: true, value: typed };
  }
}
