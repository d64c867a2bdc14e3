import { aacArgs, progressArgs, progressFd, publishOutput, type PublishTarget } from "../publisher";
import type { EncoderConfig } from "../src/contract";
import type { CameraSource, MicrophoneSource } from "./sources";

/** One run: capture for the preview and meter, and when `publish` is set, the broadcast as well. */
export interface PipelinePlan {
  readonly camera: CameraSource;
  readonly microphone: MicrophoneSource;
  readonly config: EncoderConfig;
  readonly muted: boolean;
  readonly publish: PublishTarget | null;
  /** Also write a local copy (MPEG-TS) of the broadcast, from the very packets that are sent. */
  readonly record: boolean;
  /**
   * When the broadcast's timeline began (wall clock, µs since the epoch). Every encoder of a broadcast stamps its
   * frames on that one timeline, so a replacement encoder continues where the one before it stopped.
   */
  readonly timelineStartUs?: number;
}

/**
 * The children's file descriptors beyond stdio. The encoder's stdout carries the preview (multipart JPEG), its
 * `media` pipe the encoded broadcast; the publisher reads that on stdin and writes the recording to `recording`.
 */
export const pipeFd = { progress: progressFd, meter: 4, media: 5, recording: 5 } as const;

/**
 * The argument lists of a run: the capture (and encoder, when publishing) and, when publishing, the publisher
 * that sends the encoded packets unchanged to the destination and, when recording, to the recording pipe.
 */
export interface PipelineArgs {
  readonly encoder: readonly string[];
  readonly publisher: readonly string[] | null;
}

/** The audio level key that the meter branch prints. */
export const peakKey = "lavfi.astats.Overall.Peak_level";

const previewFps = 10;
const previewHeight = 360;
const muteFilter = "volume@mute";

/** What to write to ffmpeg's stdin to silence or restore the audio of a running pipeline. */
export function muteCommand(muted: boolean): string {
  // "c" asks for a filter command line: target, time (-1 = now), command, argument.
  return `c${muteFilter} -1 volume ${muted ? 0 : 1}\n`;
}

function cameraInput(camera: CameraSource, config: EncoderConfig): string[] {
  if (camera.kind === "v4l2") return ["-thread_queue_size", "64", "-f", "v4l2", "-i", camera.device];
  const spec = `${camera.pattern}=size=${config.width}x${config.height}:rate=${config.fps}`;
  return ["-re", "-f", "lavfi", "-i", spec];
}

function microphoneInput(microphone: MicrophoneSource, config: EncoderConfig): string[] {
  if (microphone.kind === "tone") {
    const spec = `sine=frequency=${microphone.frequencyHz}:sample_rate=${config.audioSampleRate}`;
    return ["-re", "-f", "lavfi", "-i", spec];
  }
  return ["-thread_queue_size", "1024", "-f", microphone.kind, "-i", microphone.device];
}

function videoChain(plan: PipelinePlan): string {
  const { width, height, fps } = plan.config;
  if (plan.camera.kind === "testPattern") return "setsar=1,format=yuv420p";
  return [
    `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2`,
    "setsar=1",
    `fps=${fps}`,
    "format=yuv420p",
  ].join(",");
}

function audioChain(plan: PipelinePlan): string {
  const { audioSampleRate, stereo } = plan.config;
  return [
    `aresample=${audioSampleRate}`,
    `aformat=sample_fmts=fltp:channel_layouts=${stereo ? "stereo" : "mono"}`,
    `${muteFilter}=volume=${plan.muted ? 0 : 1}`,
  ].join(",");
}

/** The meter's own branch, so its tenth-of-a-second blocks never hold back the audio the encoder gets. */
function meterChain(plan: PipelinePlan): string {
  const { audioSampleRate } = plan.config;
  return [
    // Tenth-of-a-second blocks give the meter ten readings a second of what is really sent.
    `asetnsamples=n=${Math.max(1, Math.round(audioSampleRate / 10))}:p=0`,
    "astats=metadata=1:reset=1:measure_perchannel=none:measure_overall=Peak_level",
    // Node's stdio pipes are sockets, which /dev/fd cannot open: use ffmpeg's pipe: protocol, its ":" escaped
    // once for the option and once for the graph.
    `ametadata=mode=print:key=${peakKey}:file=pipe\\\\:${pipeFd.meter}:direct=1`,
  ].join(",");
}

/**
 * Restamps frames as counted from this encoder's start on the broadcast's timeline: frame (or sample) number over
 * the rate, plus the wall-clock time from the timeline's start to when this encoder's filters started.
 */
function timeline(plan: PipelinePlan, filter: "setpts" | "asetpts", rate: "FRAME_RATE" | "SR"): string {
  if (plan.publish === null || plan.timelineStartUs === undefined) return "";
  return `,${filter}=N/${rate}/TB+(RTCSTART-${plan.timelineStartUs})/(TB*1000000)`;
}

function labels(prefix: string, count: number): string {
  return Array.from({ length: count }, (_, i) => `[${prefix}${i}]`).join("");
}

/** The filter graph: one video branch per encoder plus the preview; one audio branch per encoder plus the meter. */
function filterGraph(plan: PipelinePlan, encoders: number): string {
  const videoOuts = encoders + 1;
  // Full-range yuv420p rather than the deprecated yuvj420p, which makes swscale warn on every frame.
  const preview = `fps=${previewFps},scale=-2:${previewHeight}:out_range=full,format=yuv420p`;
  return [
    `[0:v]${videoChain(plan)}${timeline(plan, "setpts", "FRAME_RATE")},split=${videoOuts}${labels("v", encoders)}[vp]`,
    `[vp]${preview}[preview]`,
    `[1:a]${audioChain(plan)}${timeline(plan, "asetpts", "SR")},asplit=${encoders + 1}${labels("a", encoders)}[am]`,
    `[am]${meterChain(plan)}[meter]`,
  ].join(";");
}

function encoderOptions(config: EncoderConfig, index: number): string[] {
  const rate = String(config.videoBitrate);
  const gop = String(config.fps * 2);
  const video =
    config.codec === "h264"
      ? ["-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency", "-profile:v", "high"]
      : [
          "-c:v",
          "libx265",
          "-preset",
          "ultrafast",
          "-tune",
          "zerolatency",
          "-x265-params",
          "log-level=error",
        ];
  return [
    "-map",
    `[v${index}]`,
    "-map",
    `[a${index}]`,
    ...video,
    "-pix_fmt",
    "yuv420p",
    "-b:v",
    rate,
    "-maxrate",
    rate,
    "-bufsize",
    rate,
    "-g",
    gop,
    "-keyint_min",
    String(config.fps),
    "-sc_threshold",
    "0",
    ...aacArgs(config),
  ];
}

// NUT carries the codecs' parameters in its header, so the publisher starts copying without probing the input.
const mediaOutput = ["-f", "nut", "-flush_packets", "1", `pipe:${pipeFd.media}`];
const mediaInput = ["-probesize", "32", "-analyzeduration", "0", "-fpsprobesize", "0", "-fflags", "nobuffer"];

function encoderArgs(plan: PipelinePlan): string[] {
  const encoding = plan.publish !== null;
  const args = [
    ...progressArgs(),
    ...cameraInput(plan.camera, plan.config),
    ...microphoneInput(plan.microphone, plan.config),
    "-filter_complex",
    filterGraph(plan, encoding ? 1 : 0),
  ];
  if (encoding) args.push(...encoderOptions(plan.config, 0), ...mediaOutput);
  args.push("-map", "[meter]", "-c:a", "pcm_s16le", "-f", "null", "-");
  args.push("-map", "[preview]", "-c:v", "mjpeg", "-strict", "unofficial", "-color_range", "pc");
  args.push("-q:v", "7", "-f", "mpjpeg", "pipe:1");
  return args;
}

/** The publisher: the encoded packets copied as they are. The publish output comes first: progress counts it. */
function publisherArgs(plan: PipelinePlan, target: PublishTarget): string[] {
  const args = [...progressArgs(), ...mediaInput, "-f", "nut", "-i", "pipe:0"];
  args.push("-map", "0", "-c", "copy", ...publishOutput(target));
  if (plan.record) args.push("-map", "0", "-c", "copy", "-f", "mpegts", `pipe:${pipeFd.recording}`);
  return args;
}

/** The argument lists for a plan. */
export function buildFfmpegArgs(plan: PipelinePlan): PipelineArgs {
  return {
    encoder: encoderArgs(plan),
    publisher: plan.publish === null ? null : publisherArgs(plan, plan.publish),
  };
}
