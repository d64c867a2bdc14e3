/*
 * Feeds sample ffmpeg and libsrt stderr lines to describeFailure and compares the sentence it
 * returns. Two parsed targets, one RTMP and one SRT, supply the host and port named in those
 * sentences. The table covers recognised errors, where the first matching pattern decides. The
 * last test covers the fallback, which quotes an unrecognised line after masking the target's
 * secrets.
 */
import { describe, expect, it } from "vitest";
import { describeFailure, hevcOverRtmpMessage } from "./failureReason";
import { parsePublishTarget } from "./publishTarget";

const rtmp = parsePublishTarget("rtmp://127.0.0.1:1935/live/topsecret", "rtmp");
const srt = parsePublishTarget("srt://127.0.0.1:8890?mode=caller&passphrase=hunter2hunter2", "srt");

describe("describeFailure", () => {
  // Order matters where several patterns match: the second row holds both a REJECT reason and
  // "Input/output error". The reason wins because it is looked up first; otherwise the row would
  // read as no listener accepting.
  it.each([
    [
      rtmp,
      [
        "[tcp @ 0x1] Connection to tcp://127.0.0.1:1935?tcp_nodelay=0 failed: Connection refused",
        "rtmp://127.0.0.1:1935/live/topsecret: Connection refused",
      ],
      "Connection refused by 127.0.0.1:1935.",
    ],
    [
      srt,
      [
        "19:34:19.084927/SRT:RcvQ:w1!W:SRT.cn: processAsyncConnectRequest: REJECT reported from HS processing: Incorrect passphrase - not processing further",
        "[srt @ 0x1] Connection to srt://127.0.0.1:8890?mode=caller failed: Input/output error",
      ],
      "The SRT server at 127.0.0.1:8890 refused the connection: Incorrect passphrase.",
    ],
    [
      srt,
      ["…REJECT reported from HS processing: Password required or unexpected - not processing further"],
      "The SRT server at 127.0.0.1:8890 refused the connection: Password required or unexpected.",
    ],
    [
      srt,
      ["srt://127.0.0.1:8890?mode=caller: Input/output error"],
      "No SRT listener accepted the connection at 127.0.0.1:8890.",
    ],
    [rtmp, ["[flv @ 0x1] Video codec hevc not compatible with flv"], hevcOverRtmpMessage],
    [
      rtmp,
      ["av_interleaved_write_frame(): Broken pipe"],
      "The server at 127.0.0.1:1935 closed the connection.",
    ],
    [
      rtmp,
      [
        "[tls @ 0x1] Peer certificate failed verification",
        "[rtmps @ 0x1] Cannot open connection tls://127.0.0.1:1935",
      ],
      "The server at 127.0.0.1:1935 presented a certificate that is not trusted; nothing was sent.",
    ],
    [
      rtmp,
      ["[tls @ 0x1] The certificate's owner does not match hostname ingest.example"],
      "The server at 127.0.0.1:1935 presented a certificate for another name than ingest.example; nothing was sent.",
    ],
  ])("%#: reads the reason", (target, lines, message) => {
    expect(describeFailure(lines, target, 1)).toBe(message);
  });

  it("never repeats the stream key from an unknown error line", () => {
    // The line matches no known pattern, so describeFailure quotes it, URL included.
    const message = describeFailure(["rtmp://127.0.0.1:1935/live/topsecret: Something odd"], rtmp, 1);
    // Proves the line was really quoted; without this, the exit code sentence would also pass the
    // check below.
    expect(message).toContain("Something odd");
    expect(message).not.toContain("topsecret");
  });
});
