/*
 * Checks the ffmpeg command lines that a pipeline plan turns into, as plain string arrays, so no
 * ffmpeg is started. Plans begin from the test sources and default encoder settings, and a case
 * overrides what it is about. Options are mostly read from the capture's and publisher's lists
 * joined in that order, so position carries meaning: within each list the inputs precede the
 * outputs. Where the split of work between the two processes matters, the lists are examined
 * separately.
 */
import { describe, expect, it } from "vitest";
import { encodeQueryComponent } from "../src/base";
import type { EncoderConfig } from "../src/contract";
import { defaultEncoderConfig } from "./config";
import { buildFfmpegArgs as buildPipelineArgs, muteCommand, type PipelinePlan } from "./ffmpegArgs";
import { parsePublishTarget } from "../publisher";
import { testSources } from "./sources";

/**
 * Encoder settings belong in the second argument, which is merged over the defaults; a `config`
 * inside `overrides` is spread last and would replace the merged one whole.
 */
function plan(overrides: Partial<PipelinePlan> = {}, config: Partial<EncoderConfig> = {}): PipelinePlan {
  return {
    camera: testSources.cameras[0]!,
    microphone: testSources.microphone,
    config: { ...defaultEncoderConfig, ...config },
    muted: false,
    publish: null,
    record: false,
    ...overrides,
  };
}

/** Both argument lists of a plan in one: the capture's, then the publisher's. */
function buildFfmpegArgs(plan: PipelinePlan): string[] {
  const args = buildPipelineArgs(plan);
  return [...args.encoder, ...(args.publisher ?? [])];
}

/** The value after each occurrence of an option. */
function optionValues(args: string[], option: string): string[] {
  // Order is kept and repeats count, so ["-f", "lavfi", "-f", "nut"] gives ["lavfi", "nut"] for
  // "-f".
  return args.flatMap((arg, i) => (arg === option ? [args[i + 1]!] : []));
}

describe("buildFfmpegArgs", () => {
  it("passes SRT stream id, passphrase and latency decoded, as options, with a bare URL", () => {
    // The characters &, %, + and space change when encoded for a query, so a value passed on still
    // encoded would not match.
    const streamId = "publish:live/cam:rep:pw&%+ x";
    const passphrase = "a&b%c+d e-12345";
    const url = `srt://127.0.0.1:8890?mode=caller&latency=2000000&streamid=${encodeQueryComponent(streamId)}&passphrase=${encodeQueryComponent(passphrase)}`;
    const args = buildFfmpegArgs(plan({ publish: parsePublishTarget(url, "srt") }, { codec: "h265" }));
    expect(optionValues(args, "-srt_streamid")).toEqual([streamId]);
    expect(optionValues(args, "-passphrase")).toEqual([passphrase]);
    expect(optionValues(args, "-latency")).toEqual(["2000000"]);
    // On an array this needs one element equal to the whole string, so a latency or passphrase
    // left in the URL would fail here.
    expect(args).toContain("srt://127.0.0.1:8890?mode=caller");
    expect(optionValues(args, "-f")).toContain("mpegts");
    // Index 0 is the broadcast encoder; the preview's mjpeg comes later in the same list.
    expect(optionValues(args, "-c:v")[0]).toBe("libx265");
    expect(args.join(" ")).not.toContain("streamid=");
  });

  it.each([
    ["h264", "libx264"],
    ["h265", "libx265"],
  ] as const)("encodes %s with %s at the configured size, rate and audio", (codec, encoder) => {
    const target = parsePublishTarget("rtmp://127.0.0.1:1935/live/k", "rtmp");
    const args = buildFfmpegArgs(
      plan(
        { publish: target },
        {
          codec,
          width: 854,
          height: 480,
          fps: 30,
          videoBitrate: 1_200_000,
          audioBitrate: 64_000,
          audioSampleRate: 44_100,
          stereo: false,
        },
      ),
    );
    expect(optionValues(args, "-i")[0]).toBe("testsrc2=size=854x480:rate=30");
    expect(optionValues(args, "-i")[1]).toBe("sine=frequency=1000:sample_rate=44100");
    expect(optionValues(args, "-c:v")[0]).toBe(encoder);
    // A single value is expected because the preview is set by quality (-q:v) and the publisher
    // only copies.
    expect(optionValues(args, "-b:v")).toEqual(["1200000"]);
    expect(optionValues(args, "-b:a")).toEqual(["64000"]);
    expect(optionValues(args, "-ar")).toEqual(["44100"]);
    expect(optionValues(args, "-ac")).toEqual(["1"]);
    // The keyframe interval is twice the frame rate: 30 fps gives 60 frames, or two seconds.
    expect(optionValues(args, "-g")).toEqual(["60"]);
    const pipeline = buildPipelineArgs(plan({ publish: target }));
    const publisher = pipeline.publisher!;
    // Encoded once, handed over in NUT, and copied as it is to the destination, the first of the publisher's outputs.
    expect(optionValues([...pipeline.encoder], "-f")).toEqual(["lavfi", "lavfi", "nut", "null", "mpjpeg"]);
    expect(optionValues([...publisher], "-f")).toEqual(["nut", "flv"]);
    expect(optionValues([...publisher], "-c")).toEqual(["copy"]);
    expect(publisher.at(-1)).toBe("rtmp://127.0.0.1:1935/live/k");
  });

  it("capture alone has no encoder: preview and a metered audio sink", () => {
    const args = buildFfmpegArgs(plan({ muted: true }));
    expect(optionValues(args, "-c:v")).toEqual(["mjpeg"]);
    // Two generated inputs, then the meter's null sink and the preview; "nut" is absent because
    // nothing is published.
    expect(optionValues(args, "-f")).toEqual(["lavfi", "lavfi", "null", "mpjpeg"]);
    const graph = optionValues(args, "-filter_complex")[0]!;
    expect(graph).toContain("volume@mute=volume=0");
    expect(graph).toContain("astats=metadata=1");
  });

  it("records the very packets that are sent: one encoder, the publisher copying to the recording pipe too", () => {
    const target = parsePublishTarget("rtmp://127.0.0.1:1935/live/k", "rtmp");
    const { encoder, publisher } = buildPipelineArgs(plan({ publish: target, record: true }));
    // Recording adds no second libx264; the other video codec is the preview's.
    expect(optionValues([...encoder], "-c:v")).toEqual(["libx264", "mjpeg"]);
    expect(optionValues([...publisher!], "-c")).toEqual(["copy", "copy"]);
    // The destination must stay ahead of the recording, since progress counts the publisher's
    // first output. The slice skips the "nut" of its input.
    expect(optionValues([...publisher!], "-f").slice(-2)).toEqual(["flv", "mpegts"]);
    expect(publisher!.at(-1)).toBe("pipe:5");
  });

  it("scales a V4L2 camera and reads an ALSA microphone", () => {
    const args = buildFfmpegArgs(
      plan({
        camera: { kind: "v4l2", name: "cam", device: "/dev/video0" },
        microphone: { kind: "alsa", name: "mic", device: "hw:1" },
      }),
    );
    expect(optionValues(args, "-f").slice(0, 2)).toEqual(["v4l2", "alsa"]);
    // The camera has to be input 0 and the microphone input 1, because the filter graph refers to
    // them as [0:v] and [1:a].
    expect(optionValues(args, "-i").slice(0, 2)).toEqual(["/dev/video0", "hw:1"]);
    expect(optionValues(args, "-filter_complex")[0]).toContain("scale=1280:720");
  });

  it.each([
    [true, "cvolume@mute -1 volume 0\n"],
    [false, "cvolume@mute -1 volume 1\n"],
  ])("mute %s is the filter command %j", (muted, command) => {
    expect(muteCommand(muted)).toBe(command);
  });
});
