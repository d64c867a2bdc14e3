import { aacArgs, progressArgs, publishOutput } from "../publisher";
import type { BroadcastRequest } from "./startMessage";

/** What one relay ffmpeg publishes: a checked start message's request. */
export type RelayPlan = BroadcastRequest;

// Matroska names its codecs in the Tracks header, so a small probe finds them: the first frame reaches the ingest
// in well under a second. (No -fflags nobuffer: it drops the packets read while probing.)
const input = ["-f", "matroska", "-probesize", "65536", "-analyzeduration", "500000", "-i", "pipe:0"];

/** ffmpeg's arguments: live Matroska on stdin, video copied, audio copied when AAC else encoded to AAC. */
export function buildRelayArgs(plan: RelayPlan): string[] {
  const audio = plan.media.audio === "aac" ? ["-c:a", "copy"] : aacArgs(plan.config);
  return [
    ...progressArgs(),
    ...input,
    ...["-map", "0:v:0", "-map", "0:a:0?", "-c:v", "copy"],
    ...audio,
    ...publishOutput(plan.target),
  ];
}
