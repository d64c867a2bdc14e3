import { aacArgs, progressArgs, publishOutput } from "../publisher";
import type { BroadcastRequest } from "./startMessage";

/** What one relay ffmpeg publishes: a checked start message's request. */
export type RelayPlan = BroadcastRequest;

// Matroska names its codecs in the Tracks header, so a small probe finds them: the first frame reaches the ingest
// in well under a second. (No -fflags nobuffer: it drops the packets read while probing.)
const input = ["-f", "matroska", "-probesize", "65536", "-analyzeduration", "500000", "-i", "pipe:0"];

// ffmpeg holds packets of one stream until the other catches up, by default for up to 10 s: a page whose audio
// comes late would put the whole broadcast that far behind. The page sends each track as it is encoded, so a
// small bound costs nothing when all is well.
const interleave = ["-max_interleave_delta", "150000"];

/** ffmpeg's arguments: live Matroska on stdin, video copied, audio copied when AAC else encoded to AAC. */
export function buildRelayArgs(plan: RelayPlan): string[] {
  const audio = plan.media.audio === "aac" ? ["-c:a", "copy"] : aacArgs(plan.config);
  return [
    ...progressArgs(),
    ...input,
    ...["-map", "0:v:0", "-map", "0:a:0?", "-c:v", "copy"],
    ...audio,
    ...interleave,
    ...publishOutput(plan.target),
  ];
}
