/*
 * Pins how the receive window edge is computed from `ss` text: entries are split, filtered by
 * process id, and their acknowledged bytes and open windows summed. The text is built here, so
 * neither `ss` nor a live connection is needed.
 */
import { describe, expect, it } from "vitest";
import { windowEdgeOf } from "./receiveWindow";

const line = (pid: number, details: string): string =>
  `0 0 127.0.0.1:48068 127.0.0.1:1935 users:(("ffmpeg",pid=${pid},fd=9)) cubic wscale:10,10 ${details}`;

describe("windowEdgeOf", () => {
  it.each([
    ["acknowledged plus open window", [line(7, "bytes_acked:100001 segs_out:7 snd_wnd:48128")], 148_129],
    ["a closed window (ss leaves snd_wnd out)", [line(7, "bytes_acked:149217 notsent:50784")], 149_217],
    ["every connection of the process", [line(7, "bytes_acked:10 snd_wnd:5"), line(7, "bytes_acked:1")], 16],
    ["only the process asked about", [line(7, "bytes_acked:10"), line(71, "bytes_acked:99")], 10],
    ["no connection of it", [line(8, "bytes_acked:10")], null],
    [
      "details on an indented line",
      [line(7, "\n\t cubic bytes_acked:10 snd_wnd:6"), line(8, "\n\t bytes_acked:3")],
      16,
    ],
  ])("%s", (_case, lines, edge) => {
    // For pid 7, the search text `pid=7,` ends in a comma, which keeps pid 71 out.
    expect(windowEdgeOf(lines.join("\n"), 7)).toBe(edge);
  });
});
