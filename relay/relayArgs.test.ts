/*
 * Checks the ffmpeg argument list for RTMP and SRT targets and for both audio codecs, without
 * starting ffmpeg. `args` takes a URL through the config reader and the target parser before
 * building the list, and the tests then look up single options or compare the list's tail.
 */
import { describe, expect, it } from "vitest";
import { readEncoderConfig } from "../src/contract";
import { parsePublishTarget } from "../publisher";
import { buildRelayArgs } from "./relayArgs";
import { relayConfig } from "./testing/relayClient";

function args(url: string, audio: "opus" | "aac"): string[] {
  const config = readEncoderConfig(relayConfig(url, { audioBitrate: 96_000 }));
  return buildRelayArgs({
    config,
    target: parsePublishTarget(config.url, config.protocol),
    media: { container: "matroska", video: "h264", audio },
  });
}

function after(list: string[], option: string): string | undefined {
  // Finds the first occurrence, so "-f" gives the input format, which stands before the output's.
  return list[list.indexOf(option) + 1];
}

describe("buildRelayArgs", () => {
  it("reads Matroska from stdin without nobuffer and copies the video", () => {
    const list = args("rtmp://127.0.0.1/live/key", "opus");
    expect(after(list, "-i")).toBe("pipe:0");
    expect(after(list, "-f")).toBe("matroska");
    expect(list.join(" ")).not.toContain("nobuffer");
    expect(after(list, "-c:v")).toBe("copy");
  });

  it.each([
    ["opus", ["aac", "96000"]],
    ["aac", ["copy", undefined]],
  ] as const)("%s audio → %j", (audio, [codec, bitrate]) => {
    const list = args("rtmp://127.0.0.1/live/key", audio);
    expect(after(list, "-c:a")).toBe(codec);
    // Looked up only when present: indexOf gives -1 for a missing option, and `after` would then
    // return the first argument.
    expect(list.includes("-b:a") ? after(list, "-b:a") : undefined).toBe(bitrate);
  });

  it("sends FLV to RTMP and MPEG-TS to SRT with the secrets as options, never in the URL", () => {
    expect(args("rtmp://127.0.0.1/live/key", "opus").slice(-5)).toEqual([
      "-f",
      "flv",
      "-flvflags",
      "no_duration_filesize",
      "rtmp://127.0.0.1/live/key",
    ]);
    const srt = args("srt://127.0.0.1:8890?mode=caller&passphrase=secret%20phrase1&latency=120000", "opus");
    // Passphrase and latency leave the URL and become options, with %20 decoded to a space; mode
    // stays in the URL.
    expect(srt.slice(-7)).toEqual([
      "-f",
      "mpegts",
      "-passphrase",
      "secret phrase1",
      "-latency",
      "120000",
      "srt://127.0.0.1:8890?mode=caller",
    ]);
  });
});
