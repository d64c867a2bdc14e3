import { aacArgs, progressArgs, progressFd, publishOutput, type PublishTarget } from "../publisher";
import type { EngineConfig } from "./config";
import type { CameraSource, MicrophoneSource } from "./sources";

/** One ffmpeg run: capture for the preview and meter, and when `publish` is set, the broadcast as well. */
export interface PipelinePlan {
  readonly camera: CameraSource;
  readonly microphone: MicrophoneSource;
  readonly config: EngineConfig;
  readonly muted: boolean;
  readonly publish: PublishTarget | null;
  /** Also write a local copy (MPEG-TS) of the broadcast to the recording pipe. */
  readonly record: boolean;
}

/** The child's file descriptors beyond stdio; stdout carries the preview (multipart JPEG). */
export const pipeFd = { progress: progressFd, meter: 4, recording: 5 } as const;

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

function cameraInput(camera: CameraSource, config: EngineConfig): string[] {
  if (camera.kind === "v4l2") return ["-thread_queue_size", "64", "-f", "v4l2", "-i", camera.device];
  const spec = `${camera.pattern}=size=${config.width}x${config.height}:rate=${config.fps}`;
  return ["-re", "-f", "lavfi", "-i", spec];
}

function microphoneInput(microphone: MicrophoneSource, config: EngineConfig): string[] {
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
    // Tenth-of-a-second blocks give the meter ten readings a second of what is really sent.
    `asetnsamples=n=${Math.max(1, Math.round(audioSampleRate / 10))}:p=0`,
    "astats=metadata=1:reset=1:measure_perchannel=none:measure_overall=Peak_level",
    // Node's stdio pipes are sockets, which /dev/fd cannot open: use ffmpeg's pipe: protocol, its ":" escaped
    // once for the option and once for the graph.
    `ametadata=mode=print:key=${peakKey}:file=pipe\\\\:${pipeFd.meter}:direct=1`,
  ].join(",");
}

function labels(prefix: string, count: number): string {
  return Array.from({ length: count }, (_, i) => `[${prefix}${i}]`).join("");
}

/** The filter graph: one video branch per encoder plus the preview; one audio branch per encoder (or the sink). */
function filterGraph(plan: PipelinePlan, encoders: number): string {
  const videoOuts = encoders + 1;
  const audioOuts = Math.max(encoders, 1);
  // Full-range yuv420p rather than the deprecated yuvj420p, which makes swscale warn on every frame.
  const preview = `fps=${previewFps},scale=-2:${previewHeight}:out_range=full,format=yuv420p`;
  return [
    `[0:v]${videoChain(plan)},split=${videoOuts}${labels("v", encoders)}[vp]`,
    `[vp]${preview}[preview]`,
    `[1:a]${audioChain(plan)},asplit=${audioOuts}${labels("a", audioOuts)}`,
  ].join(";");
}

function encoderArgs(config: EngineConfig, index: number): string[] {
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

/** The whole ffmpeg argument list for a plan. The publish output comes first: progress sizes are its bytes. */
export function buildFfmpegArgs(plan: PipelinePlan): string[] {
  const encoders = plan.publish === null ? 0 : plan.record ? 2 : 1;
  const args = [
    ...progressArgs(),
    ...cameraInput(plan.camera, plan.config),
    ...microphoneInput(plan.microphone, plan.config),
    "-filter_complex",
    filterGraph(plan, encoders),
  ];
  if (plan.publish !== null) {
    args.push(...encoderArgs(plan.config, 0), ...publishOutput(plan.publish));
    if (plan.record) args.push(...encoderArgs(plan.config, 1), "-f", "mpegts", `pipe:${pipeFd.recording}`);
  } else {
    args.push("-map", "[a0]", "-c:a", "pcm_s16le", "-f", "null", "-");
  }
  args.push("-map", "[preview]", "-c:v", "mjpeg", "-strict", "unofficial", "-color_range", "pc");
  args.push("-q:v", "7", "-f", "mpjpeg", "pipe:1");
  return args;
}
