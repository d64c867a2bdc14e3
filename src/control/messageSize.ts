/** Largest hub message the phone sends, bytes: a real hub closes the link above its 32 KB default; room is kept. */
export const maxHubMessageBytes = 24 * 1024;

/** UTF-8 length of a text, bytes (a lone surrogate counts as the three bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Size of an invocation as the JSON hub protocol writes it (an invocation id of up to ten digits included). */
export function invocationBytes(method: string, args: readonly unknown[]): number {
  return (
    utf8Length(JSON.stringify({ type: 1, invocationId: "0000000000", target: method, arguments: args })) + 1
  );
}

/** Thrown, without sending anything, for a call whose message would pass `maxHubMessageBytes`. */
export class MessageTooLarge extends Error {
  constructor(method: string, bytes: number) {
    super(`${method} would be a ${bytes}-byte message; the hub takes at most ${maxHubMessageBytes} bytes.`);
    this.name = "MessageTooLarge";
  }
}
