/*
 * Checks which message validation gives for a profile, or null when it finds nothing wrong. A
 * profile with several faults yields a single message, so the rows also fix the order of the
 * checks: host, then port, then the rules of the chosen protocol. The messages are spelled out
 * here, and any change of wording has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import { defaultProfile } from "./builtIns";
import { StreamProtocol, VideoCodec } from "./enums";
import type { StreamProfileChanges } from "./StreamProfile";
import { validate } from "./validate";

const HOST = "Server address is required.";
const PORT = "Port number is invalid.";
const KEY = "Stream key is required for RTMP.";
const PASSPHRASE = "SRT passphrase must be at least 10 characters.";
/**
 * The bounds match the limits of `srtLatencyMs` in the field table; the rows for 19, 20, 8000 and
 * 8001 test both edges.
 */
const LATENCY = "SRT latency must be from 20 to 8000 ms.";
const CODEC = "RTMP cannot carry H.265. Switch the codec to H.264, or this destination to SRT.";

/**
 * A host is needed in nearly every row: the default profile has none, and the host message would
 * hide whatever the row is meant to show.
 */
const rtmp = (changes: StreamProfileChanges) => defaultProfile("p").copyWith({ host: "h", ...changes });
/**
 * Keeps the default profile's port, which is in range and so does not affect the SRT rows.
 */
const srt = (changes: StreamProfileChanges) => rtmp({ protocol: StreamProtocol.srt, ...changes });

describe("validate", () => {
  // Host and stream key count as missing when they hold only whitespace, but a passphrase is
  // measured untrimmed: nine digits and a space make 10 and pass. Its length is in UTF-16 units,
  // so four emoji of two units each plus "x" give 9 and fail, though they take 17 bytes in UTF-8.
  // Passphrase and latency are checked only over SRT, stream key and codec only over RTMP and
  // RTMPS. The row with a blank key and H.265 shows that the key is reported before the codec.
  it.each([
    ["the built-in RTMP profile (no host)", defaultProfile("p"), HOST],
    [
      "a host of spaces, whatever else is wrong",
      rtmp({ host: "   ", port: 0, streamKey: "", videoCodec: VideoCodec.h265 }),
      HOST,
    ],
    ["a host of tabs and no-break spaces", srt({ host: "\t\u00a0\n" }), HOST],
    ["port 0", rtmp({ port: 0, streamKey: "" }), PORT],
    ["port 65536", srt({ port: 65536, srtPassphrase: "short" }), PORT],
    ["port 1", rtmp({ port: 1 }), null],
    ["port 65535", rtmp({ port: 65535 }), null],
    ["an RTMP key of spaces", rtmp({ streamKey: "  ", videoCodec: VideoCodec.h265 }), KEY],
    ["an RTMPS key of spaces", rtmp({ protocol: StreamProtocol.rtmps, streamKey: " \t" }), KEY],
    ["SRT without a stream key", srt({ streamKey: "" }), null],
    ["SRT passphrase of 9 characters", srt({ srtPassphrase: "123456789" }), PASSPHRASE],
    ["SRT passphrase of 10 characters", srt({ srtPassphrase: "1234567890" }), null],
    ["SRT passphrase of 9 characters and a space", srt({ srtPassphrase: "123456789 " }), null],
    ["SRT passphrase of 9 UTF-16 units", srt({ srtPassphrase: "😀😀😀😀x" }), PASSPHRASE],
    ["an RTMP passphrase of 3 characters", rtmp({ srtPassphrase: "abc" }), null],
    ["SRT latency -1 ms", srt({ srtLatencyMs: -1 }), LATENCY],
    ["SRT latency 19 ms", srt({ srtLatencyMs: 19 }), LATENCY],
    ["SRT latency 20 ms", srt({ srtLatencyMs: 20 }), null],
    ["SRT latency 8000 ms", srt({ srtLatencyMs: 8000 }), null],
    ["SRT latency 8001 ms", srt({ srtLatencyMs: 8001 }), LATENCY],
    ["a short passphrase before a bad latency", srt({ srtPassphrase: "x", srtLatencyMs: -1 }), PASSPHRASE],
    [
      "a bad latency before RTMP's codec rule",
      srt({ srtLatencyMs: -1, videoCodec: VideoCodec.h265 }),
      LATENCY,
    ],
    ["an RTMP latency of -1 ms (not carried)", rtmp({ srtLatencyMs: -1 }), null],
    ["SRT with H.265", srt({ videoCodec: VideoCodec.h265 }), null],
    ["RTMP with H.265", rtmp({ videoCodec: VideoCodec.h265 }), CODEC],
    ["RTMPS with H.265", rtmp({ protocol: StreamProtocol.rtmps, videoCodec: VideoCodec.h265 }), CODEC],
    ["an RTMP profile with a host", rtmp({}), null],
  ])("%s → %j", (_, profile, message) => {
    expect(validate(profile)).toBe(message);
  });
});
