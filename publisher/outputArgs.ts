import { progressFd } from "./ffmpegRun";
import { endpointOf, type PublishTarget, type SrtTarget } from "./publishTarget";

/** The audio a broadcast sends. */
export interface AudioSettings {
  readonly audioBitrate: number;
  readonly audioSampleRate: number;
  readonly stereo: boolean;
}

/** Opening arguments of every publishing ffmpeg: quiet, with a progress block every 500 ms on the progress pipe. */
export function progressArgs(): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "warning",
    "-nostats",
    "-progress",
    `pipe:${progressFd}`,
    "-stats_period",
    "0.5",
  ];
}

/** The AAC encoder at the profile's bitrate, sample rate and channels. */
export function aacArgs(audio: AudioSettings): string[] {
  return [
    "-c:a",
    "aac",
    "-b:a",
    String(audio.audioBitrate),
    "-ar",
    String(audio.audioSampleRate),
    "-ac",
    audio.stereo ? "2" : "1",
  ];
}

function srtOutput(target: SrtTarget): string[] {
  const options: string[] = [];
  if (target.streamId !== null) options.push("-srt_streamid", target.streamId);
  if (target.passphrase !== null) options.push("-passphrase", target.passphrase);
  if (target.latencyUs !== null) options.push("-latency", String(target.latencyUs));
  // The URL stays bare: ffmpeg does not percent-decode SRT query values, so secrets travel as options.
  return ["-f", "mpegts", ...options, `srt://${endpointOf(target)}?mode=${target.mode}`];
}

/** The muxer and destination: FLV to RTMP/RTMPS, MPEG-TS to SRT with its secrets as options. */
export function publishOutput(target: PublishTarget): string[] {
  if (target.protocol === "srt") return srtOutput(target);
  return ["-f", "flv", "-flvflags", "no_duration_filesize", target.url];
}
