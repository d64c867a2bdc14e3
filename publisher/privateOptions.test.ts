/*
 * Checks how privateCommandLine splits an ffmpeg argument list into visible arguments and the
 * files that carry secrets. commandFor builds the list from a publish URL through
 * parsePublishTarget and publishOutput, so the expected preset lines also depend on the option
 * order of publishOutput. Nothing is written to disk: the path callback only makes up names, and
 * the tests compare the returned descriptions.
 */
import { describe, expect, it } from "vitest";
import { privateCommandLine, systemCaBundle } from "./privateOptions";
import { publishOutput } from "./outputArgs";
import { parsePublishTarget } from "./publishTarget";

const noCa = { extraCaFile: null };

function commandFor(url: string, protocol: "rtmp" | "rtmps" | "srt", extraCaFile: string | null = null) {
  const args = ["-i", "in.ts", ...publishOutput(parsePublishTarget(url, protocol))];
  return privateCommandLine(args, { extraCaFile }, (name) => `/run/p/${name}`);
}

describe("privateCommandLine", () => {
  it.each([
    [
      "rtmp://h:1935/live/Key?s_bl=1&a=Tok4242",
      "rtmp",
      "rtmp://h:1935/live",
      ["rtmp_app=live", "rtmp_playpath=Key?s_bl=1&a=Tok4242"],
    ],
    ["rtmp://h/app/inst/Key4242", "rtmp", "rtmp://h/app", ["rtmp_app=app/inst", "rtmp_playpath=Key4242"]],
    [
      "rtmps://h:443/live/Key4242",
      "rtmps",
      "rtmps://h:443/live",
      ["rtmp_app=live", "rtmp_playpath=Key4242", "tls_verify=1"],
    ],
    [
      "srt://h:9000?streamid=publish%3Alive%3Au%3APw4242&passphrase=Pass%20phrase4242",
      "srt",
      "srt://h:9000?mode=caller",
      ["srt_streamid=publish:live:u:Pw4242", "passphrase=Pass phrase4242"],
    ],
  ] as const)("%s: the secrets go to a preset on a pipe", (url, protocol, bareUrl, lines) => {
    const command = commandFor(url, protocol);
    // Each row's secret contains 4242, so this one pattern finds a leak anywhere in the arguments.
    expect(command.args.join(" ")).not.toMatch(/4242/);
    // The preset must stand directly before its URL, because ffmpeg applies output options to the
    // next output named.
    expect(command.args.slice(-3)).toEqual(["-fpre", "/run/p/output-0.ffpreset", bareUrl]);
    expect(command.files).toEqual([{ path: "/run/p/output-0.ffpreset", text: `${lines.join("\n")}\n` }]);
  });

  it("trusts an extra CA file besides the system's store for RTMPS", () => {
    const command = commandFor("rtmps://h/live/k", "rtmps", "/etc/local-ca.pem");
    // File numbers come from the count of files so far: the trust file is added first as 0, so the
    // preset that refers to it becomes 1.
    expect(command.files).toEqual([
      { path: "/run/p/trust-0.pem", concatenate: [systemCaBundle, "/etc/local-ca.pem"] },
      {
        path: "/run/p/output-1.ffpreset",
        text: "rtmp_app=live\nrtmp_playpath=k\ntls_verify=1\nca_file=/run/p/trust-0.pem\n",
      },
    ]);
    expect(command.args.slice(-3)).toEqual(["-fpre", "/run/p/output-1.ffpreset", "rtmps://h/live"]);
  });

  // The value after -i is copied unexamined, so an SRT source is not taken for an output.
  it("leaves inputs, local outputs and an SRT URL without secrets as they are", () => {
    const args = [
      "-i",
      "srt://src:1?mode=listener",
      "-f",
      "mpegts",
      "pipe:5",
      "-f",
      "mpegts",
      "srt://h:1?mode=caller",
    ];
    expect(privateCommandLine(args, noCa, (name) => name)).toEqual({ args, files: [] });
  });

  it("keeps a value a preset line cannot carry on the command line", () => {
    const long = "k".repeat(1200);
    // "rtmp_playpath=" plus 1200 characters makes 1214 bytes, over the 990 limit. App and playpath
    // move together or not at all, so the whole URL stays.
    const command = privateCommandLine(["-f", "flv", `rtmp://h/live/${long}`], noCa, (name) => name);
    expect(command.args).toEqual(["-f", "flv", `rtmp://h/live/${long}`]);
  });
});
