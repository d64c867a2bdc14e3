/*
 * Checks the exact text of publish URLs, of their masked form and of stream paths, and the engine
 * settings derived from a profile. Most cases are table rows, whose profiles start from the
 * default one and change only what the row names, so an expected text also shows default values
 * such as port 1935, app path "live" and 2000 ms of latency. Comparisons are of whole strings,
 * which makes parameter order and encoding part of what is checked. Masking is also run against
 * random profiles, where the rule is that no hidden value turns up in the result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeQueryComponent } from "../base";
import { deployment } from "../platform";
import { arbitraryProfile } from "./arbitraryProfile";
import { effectiveVideoBitrate } from "./bitrate";
import { builtInProfiles, defaultProfile } from "./builtIns";
import { engineConfig } from "./engineConfig";
import { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import { maskedPublishUrl, streamIdPassword } from "./maskedPublishUrl";
import { publishUrl } from "./publishUrl";
import type { StreamProfile, StreamProfileChanges } from "./StreamProfile";
import { streamPath } from "./streamPath";

const MASK = "••••••";
/**
 * The default profile already uses RTMP, so only a host has to be filled in. `changes` is spread
 * last, which lets a row replace even the host.
 */
const rtmp = (changes: StreamProfileChanges) => defaultProfile("p").copyWith({ host: "h", ...changes });
/** Table rows of [profile, expected text], turned round so that the expected text names the test. */
const byExpected = (rows: [StreamProfile, string][]) =>
  rows.map(([profile, text]) => [text, profile] as const);
/**
 * Sets port 8890 because copying the default profile would otherwise leave RTMP's 1935 in place; a
 * row can still override it, as the one with port 9000 does.
 */
const srt = (changes: StreamProfileChanges) =>
  defaultProfile("p").copyWith({ host: "h", protocol: StreamProtocol.srt, port: 8890, ...changes });

describe("publishUrl", () => {
  // SRT values are query-encoded: a space becomes "+" and a real "+" becomes "%2B". RTMP paths go
  // out as typed, so the space in "k/ x" stays. Latency is given in milliseconds and written in
  // microseconds, 120 becoming 120000. An app path of "///" trims to an empty element that is
  // still joined, hence the double slash in "//k".
  it.each(
    byExpected([
      [srt({ srtLatencyMs: 120 }), "srt://h:8890?mode=caller&latency=120000"],
      [srt({ srtMode: SrtMode.listener }), "srt://h:8890?mode=listener&latency=2000000"],
      [
        srt({ srtStreamId: "publish:live/x:u:p w", srtPassphrase: "a b&c=d+é" }),
        "srt://h:8890?mode=caller&latency=2000000&streamid=publish%3Alive%2Fx%3Au%3Ap+w&passphrase=a+b%26c%3Dd%2B%C3%A9",
      ],
      [
        srt({ srtPassphrase: "0123456789" }),
        "srt://h:8890?mode=caller&latency=2000000&passphrase=0123456789",
      ],
      [srt({ appPath: "app", streamKey: "key", port: 9000 }), "srt://h:9000?mode=caller&latency=2000000"],
      [rtmp({ appPath: "/live/", streamKey: "mztplqhg4" }), "rtmp://h:1935/live/mztplqhg4"],
      [rtmp({ appPath: "", streamKey: "mztplqhg4" }), "rtmp://h:1935/mztplqhg4"],
      [rtmp({ streamKey: "" }), "rtmp://h:1935/live"],
      [rtmp({ appPath: "", streamKey: "" }), "rtmp://h:1935/"],
      [rtmp({ appPath: "///", streamKey: "k" }), "rtmp://h:1935//k"],
      [rtmp({ appPath: "//a/b//", streamKey: "k/ x" }), "rtmp://h:1935/a/b/k/ x"],
      [rtmp({ host: " h ", appPath: " live", streamKey: "k" }), "rtmp:// h :1935/ live/k"],
      [rtmp({ protocol: StreamProtocol.rtmps, port: 443, streamKey: "k" }), "rtmps://h:443/live/k"],
    ]),
  )("%s", (url, profile) => {
    expect(publishUrl(profile)).toBe(url);
  });

  it("gives the built-in SRT profile its stream id, query-encoded", () => {
    // Relies on the SRT profile being the first built-in one; reordering the list breaks this
    // test.
    const [channel] = builtInProfiles();
    expect(publishUrl(channel!)).toBe(
      `srt://${deployment.srtHost}:8890?mode=caller&latency=2000000&streamid=publish%3Alive%2Fmztplqhg4%3Areporter%3A` +
        encodeQueryComponent(deployment.srtStreamPassword),
    );
  });
});

describe("maskedPublishUrl", () => {
  // Masking replaces text anywhere in the finished URL, not just where the secret was put: the key
  // "abc" also blanks part of the host. Matches are taken left to right without overlap, so "aaa"
  // with the key "aa" becomes one mask and a leftover "a". SRT secrets are searched for in their
  // encoded form, which is why the password "p:q w" is found as "p%3Aq+w".
  it.each(
    byExpected([
      [srt({ srtPassphrase: "a b&c 1234" }), `srt://h:8890?mode=caller&latency=2000000&passphrase=${MASK}`],
      [rtmp({ host: "abc.example", streamKey: "abc" }), `rtmp://${MASK}.example:1935/live/${MASK}`],
      [rtmp({ streamKey: "aa", appPath: "aaa" }), `rtmp://h:1935/${MASK}a/${MASK}`],
      // Over SRT the stream key is not part of the URL and is not looked for.
      [srt({ streamKey: "caller" }), "srt://h:8890?mode=caller&latency=2000000"],
      [
        srt({ srtStreamId: "publish:live/x:reporter:s3cr3t" }),
        `srt://h:8890?mode=caller&latency=2000000&streamid=publish%3Alive%2Fx%3Areporter%3A${MASK}`,
      ],
      [
        srt({ srtStreamId: "read:cam:u:p:q w" }),
        `srt://h:8890?mode=caller&latency=2000000&streamid=read%3Acam%3Au%3A${MASK}`,
      ],
      [
        srt({ srtStreamId: "publish:live:u:pw12345678", srtPassphrase: "pw12345678" }),
        `srt://h:8890?mode=caller&latency=2000000&streamid=publish%3Alive%3Au%3A${MASK}&passphrase=${MASK}`,
      ],
      // Only action:path:user:password stream ids carry a password.
      [
        srt({ srtStreamId: "live/cam1:u:p:q" }),
        "srt://h:8890?mode=caller&latency=2000000&streamid=live%2Fcam1%3Au%3Ap%3Aq",
      ],
      [
        srt({ srtStreamId: "publish:live:u" }),
        "srt://h:8890?mode=caller&latency=2000000&streamid=publish%3Alive%3Au",
      ],
      [
        srt({ srtStreamId: "publish:live:u:" }),
        "srt://h:8890?mode=caller&latency=2000000&streamid=publish%3Alive%3Au%3A",
      ],
    ]),
  )("%s", (masked, profile) => {
    expect(maskedPublishUrl(profile)).toBe(masked);
  });

  // The mask belongs to the displayed text only. The profile must keep the real stream id, since
  // publishing builds its URL from it.
  it("leaves the profile's stream id as it is", () => {
    const profile = srt({ srtStreamId: "publish:live:u:secret" });
    maskedPublishUrl(profile);
    expect(profile.srtStreamId).toBe("publish:live:u:secret");
  });

  it("never shows an SRT passphrase or stream-id password", () => {
    fc.assert(
      fc.property(arbitraryProfile([StreamProtocol.srt]), (profile) => {
        const masked = maskedPublishUrl(profile);
        // Every string contains the empty string, so without this guard a profile with no
        // passphrase would fail the check.
        if (profile.srtPassphrase !== "") {
          expect(masked).not.toContain(encodeQueryComponent(profile.srtPassphrase));
        }
        // The password comes from the same helper the masking uses, so this property tests the
        // hiding, not the parsing. Which stream ids count as having a password is settled by the
        // table rows above.
        const password = streamIdPassword(profile.srtStreamId);
        if (password !== "") expect(masked).not.toContain(encodeQueryComponent(password));
      }),
    );
  });

  it("never shows an RTMP stream key", () => {
    fc.assert(
      fc.property(
        arbitraryProfile([StreamProtocol.rtmp, StreamProtocol.rtmps]).filter(
          // A key made of bullets would be "found" in the mask itself.
          (profile) => profile.streamKey !== "" && !profile.streamKey.includes("•"),
        ),
        (profile) => {
          // The key is looked for unencoded because RTMP URLs carry it as typed. The filter also
          // drops empty keys, which would be "found" in any URL.
          expect(maskedPublishUrl(profile)).not.toContain(profile.streamKey);
        },
      ),
    );
  });
});

describe("streamPath", () => {
  // Two parts are enough for a path after "publish" or "read", while a password needs four. With
  // any other first part, that part itself is the path: "#!::r=live" splits into "#!", "" and
  // "r=live" and gives "#!". Empty RTMP parts are dropped before joining, so "///" leaves no stray
  // slash here, unlike in the publish URL.
  it.each(
    byExpected([
      [srt({ srtStreamId: "publish:live/mztplqhg4:reporter:Pw0123456789abcdefgh" }), "live/mztplqhg4"],
      [srt({ srtStreamId: "read:cam2" }), "cam2"],
      [srt({ srtStreamId: "live/cam1" }), "live/cam1"],
      [srt({ srtStreamId: "#!::r=live" }), "#!"],
      [srt({ srtStreamId: "publish:" }), ""],
      [srt({ srtStreamId: "", streamKey: "k" }), ""],
      [srt({ srtStreamId: "live/cam1?token=t0k3n" }), "live/cam1"],
      [rtmp({ appPath: "live", streamKey: "mztplqhg4" }), "live/••••••"],
      [rtmp({ appPath: "live", streamKey: "mztplqhg4?token=t0k3n" }), "live/••••••"],
      [rtmp({ appPath: "/live/", streamKey: "" }), "live"],
      [rtmp({ appPath: "", streamKey: "mztplqhg4" }), "••••••"],
      [rtmp({ appPath: "///", streamKey: "k" }), "••••••"],
    ]),
  )("%j", (path, profile) => {
    expect(streamPath(profile)).toBe(path);
  });
});

describe("engineConfig", () => {
  it("maps an SRT profile, keys in order", () => {
    const profile = srt({
      srtLatencyMs: 120,
      videoCodec: VideoCodec.h265,
      videoPresetId: "hd1080p50",
      audioBitrate: 96_000,
    });
    const config = engineConfig(profile);
    // Comparing entries as an array makes key order count; `toEqual` on the object itself would
    // ignore it. The 10_000_000 comes from the hd1080p50 preset, as no override is set.
    expect(Object.entries(config)).toEqual([
      ["url", "srt://h:8890?mode=caller&latency=120000"],
      ["protocol", "srt"],
      ["videoMimeType", "video/hevc"],
      ["width", 1920],
      ["height", 1080],
      ["fps", 50],
      ["videoBitrate", 10_000_000],
      ["audioBitrate", 96_000],
      ["audioSampleRate", 48_000],
      ["stereo", true],
      ["adaptiveBitrate", true],
      ["minVideoBitrate", 400_000],
      ["recordLocally", true],
    ]);
  });

  // The last row shows that SRT merely permits adaptive bitrate: the user's "off" still holds.
  it.each([
    [rtmp({ adaptiveBitrate: true }), false],
    [rtmp({ adaptiveBitrate: true, protocol: StreamProtocol.rtmps }), false],
    [srt({ adaptiveBitrate: true }), true],
    [srt({ adaptiveBitrate: false }), false],
  ])("adaptive bitrate only over SRT (%#)", (profile, adaptive) => {
    expect(engineConfig(profile).adaptiveBitrate).toBe(adaptive);
  });

  // An override of 0 or below falls back to the preset, here 2_500_000 from the default hd720p25.
  // A positive one wins even when it is lower than the preset, as 800_000 against 1_200_000.
  it.each([
    [{ videoBitrateOverride: 0 }, 2_500_000],
    [{ videoBitrateOverride: -1 }, 2_500_000],
    [{ videoBitrateOverride: 3_000_000 }, 3_000_000],
    [{ videoBitrateOverride: 20_000_000 }, 20_000_000],
    [{ videoPresetId: "sd540p25" }, 1_200_000],
    [{ videoPresetId: "sd540p25", videoBitrateOverride: 800_000 }, 800_000],
  ])("video bitrate for %j is %d", (changes, bitrate) => {
    expect(effectiveVideoBitrate(rtmp(changes))).toBe(bitrate);
    // Checked beside the helper so that the engine cannot be given a different bitrate from the
    // one the helper reports.
    expect(engineConfig(rtmp(changes)).videoBitrate).toBe(bitrate);
  });

  it("uses hd720p25 for an unknown preset id", () => {
    // No preset has this id, so the lookup falls back instead of throwing. `toMatchObject`
    // compares just the listed keys.
    expect(engineConfig(rtmp({ videoPresetId: "hd1080p60" }))).toMatchObject({
      width: 1280,
      height: 720,
      fps: 25,
      videoBitrate: 2_500_000,
      videoMimeType: "video/avc",
    });
  });
});
