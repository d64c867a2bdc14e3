import { invocationBytes, maxHubMessageBytes } from "../control";

/** The hub method that takes one numbered part of a diagnostics text: (deviceId, uploadId, index, count, text). */
export const diagnosticsPartMethod = "DiagnosticsPart";

/** Most parts one upload may have (the hub refuses more): 2 MB of diagnostics at the smallest part size. */
export const maxDiagnosticsParts = 160;

/**
 * Cuts a text into pieces such that the call carrying each, with the given leading arguments, fits the phone's
 * message limit; no piece splits a surrogate pair. Sizes are measured as sent (JSON escapes, UTF-8).
 */
export function diagnosticsPieces(text: string, leadingArgs: readonly unknown[]): string[] {
  const fits = (piece: string) =>
    invocationBytes(diagnosticsPartMethod, [
      ...leadingArgs,
      maxDiagnosticsParts,
      maxDiagnosticsParts,
      piece,
    ]) <= maxHubMessageBytes;
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    // The longest piece that fits, found by halving: every character costs 1 to 6 bytes once escaped.
    let low = 1;
    let high = Math.min(text.length - start, maxHubMessageBytes);
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (fits(text.slice(start, start + middle))) low = middle;
      else high = middle - 1;
    }
    let end = start + low;
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}
