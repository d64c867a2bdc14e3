import { timeId } from "../base";
import { deployment } from "../platform";
import { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import { StreamProfile } from "./StreamProfile";

/** A fresh profile id: the current time in microseconds, base 36, lower case; never the same twice in a row. */
export function newProfileId(): string {
  return timeId();
}

/** The "TVU receiver (RTMP)" profile under the given id; also the template of every new destination. */
export function defaultProfile(id: string): StreamProfile {
  return new StreamProfile({
    id,
    name: "TVU receiver (RTMP)",
    protocol: StreamProtocol.rtmp,
    host: "",
    port: 1935,
    appPath: "live",
    streamKey: "mztplqhg4",
    srtMode: SrtMode.caller,
    srtStreamId: "",
    srtPassphrase: "",
    srtLatencyMs: 2000,
    videoPresetId: "hd720p25",
    videoBitrateOverride: 0,
    videoCodec: VideoCodec.h264,
    audioBitrate: 128_000,
    audioSampleRate: 48_000,
    stereo: true,
    adaptiveBitrate: true,
    recordLocally: true,
  });
}

/** The channel's own SRT ingest; its host and stream-id password come from the deployment, not the code. */
function channelServerProfile(id: string): StreamProfile {
  return new StreamProfile({
    id,
    name: "Channel server (SRT)",
    protocol: StreamProtocol.srt,
    host: deployment.srtHost,
    port: 8890,
    appPath: "live",
    streamKey: "",
    srtMode: SrtMode.caller,
    srtStreamId: `publish:live/mztplqhg4:reporter:${deployment.srtStreamPassword}`,
    srtPassphrase: "",
    srtLatencyMs: 2000,
    videoPresetId: "hd720p25",
    videoBitrateOverride: 0,
    videoCodec: VideoCodec.h265,
    audioBitrate: 128_000,
    audioSampleRate: 48_000,
    stereo: true,
    adaptiveBitrate: true,
    recordLocally: true,
  });
}

/** A new list of the two built-in profiles, each with a fresh id: the channel's SRT server, then RTMP. */
export function builtInProfiles(): StreamProfile[] {
  const srt = channelServerProfile(newProfileId());
  return [srt, defaultProfile(newProfileId())];
}
