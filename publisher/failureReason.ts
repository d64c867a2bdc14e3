import { endpointOf, maskSecrets, type PublishTarget } from "./publishTarget";

/** The message for a codec the container cannot carry; checked before ffmpeg is even started. */
export const hevcOverRtmpMessage = "H.265 cannot be sent over RTMP. Choose H.264, or use SRT for H.265.";

/** libsrt's own reason for a rejected handshake, e.g. "Incorrect passphrase". */
function srtRejection(lines: readonly string[]): string | null {
  for (const line of lines) {
    const match = /REJECT reported from HS processing: (.+?)(?: - not processing further|$)/.exec(line);
    if (match) return match[1]!.trim();
    const response = /rsp\(REJECT\): \d+ - (.+)$/.exec(line);
    if (response) return response[1]!.trim();
  }
  return null;
}

/**
 * Turns the last lines ffmpeg wrote before it failed into one sentence a reporter can read. Secrets of the target
 * are masked: ffmpeg prints the publish URL (with the stream key) in its errors.
 */
export function describeFailure(
  lines: readonly string[],
  target: PublishTarget,
  exitCode: number | null,
): string {
  const text = lines.join("\n");
  const where = endpointOf(target);
  if (/not compatible with flv/i.test(text)) return hevcOverRtmpMessage;
  const rejection = srtRejection(lines);
  if (rejection !== null) return `The SRT server at ${where} refused the connection: ${rejection}.`;
  if (/Peer certificate failed verification/i.test(text)) {
    return `The server at ${where} presented a certificate that is not trusted; nothing was sent.`;
  }
  const owner = /certificate's owner does not match hostname (\S+)/i.exec(text);
  if (owner)
    return `The server at ${where} presented a certificate for another name than ${owner[1]}; nothing was sent.`;
  if (/Connection refused/i.test(text)) return `Connection refused by ${where}.`;
  if (/timed out|Connection timeout/i.test(text)) return `No answer from ${where} (timed out).`;
  if (/Failed to resolve|Name or service not known|nodename nor servname/i.test(text)) {
    return `The server name ${target.host} could not be found.`;
  }
  if (/Broken pipe|Connection reset|End of file/i.test(text))
    return `The server at ${where} closed the connection.`;
  if (target.protocol === "srt" && /Input\/output error/i.test(text)) {
    return `No SRT listener accepted the connection at ${where}.`;
  }
  const last = [...lines]
    .reverse()
    .find((line) => line.trim() !== "" && !/^Enter command|^Command reply/.test(line));
  if (last !== undefined)
    return `The broadcast failed: ${maskSecrets(last.trim(), target.secrets).slice(0, 200)}`;
  return `The broadcast failed (ffmpeg exited with code ${exitCode ?? "unknown"}).`;
}
