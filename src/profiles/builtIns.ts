import { timeId } from "../base";
import { deployment } from "../platform";
import { StreamProtocol, VideoCodec } from "./enums";
import { readProfileFields } from "./profileJson";
import { StreamProfile } from "./StreamProfile";

/** A fresh profile id: the current time in microseconds, base 36, lower case; never the same twice in a row. */
export function newProfileId(): string {
  return timeId();
}

/** The "TVU receiver (RTMP)" profile under the given id; also the template of every new destination. */
export function defaultProfile(id: string): StreamProfile {
  // Every other field as a stored profile holding only its id reads.
  return new StreamProfile({
    ...readProfileFields({ id }),
    name: "TVU receiver (RTMP)",
    streamKey: "mztplqhg4",
  });
}

/** The channel's own SRT ingest; its host and stream-id password come from the deployment, not the code. */
function channelServerProfile(id: string): StreamProfile {
  return new StreamProfile({
    ...defaultProfile(id),
    name: "Channel server (SRT)",
    protocol: StreamProtocol.srt,
    host: deployment.srtHost,
    port: 8890,
    streamKey: "",
    srtStreamId: `publish:live/mztplqhg4:reporter:${deployment.srtStreamPassword}`,
    videoCodec: VideoCodec.h265,
  });
}

/** A new list of the two built-in profiles, each with a fresh id: the channel's SRT server, then RTMP. */
export function builtInProfiles(): StreamProfile[] {
  const srt = channelServerProfile(newProfileId());
  return [srt, defaultProfile(newProfileId())];
}
