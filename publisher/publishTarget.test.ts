/*
 * Checks that publish addresses are read into the right fields, that unusable ones are refused
 * with a message naming the reason, and that keys and passwords do not show in log text. For
 * masking, parsing a URL collects its secrets in several spellings, and the tests pass those with
 * sample lines to `maskSecrets`. The tests keep no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { encodeQueryComponent } from "../src/base";
import {
  describeTarget,
  InvalidArgument,
  maskSecrets,
  rtmpPath,
  parsePublishTarget,
  streamIdPassword,
} from "./publishTarget";

/**
 * Each odd character can break a query value: "&" would end it, "+" would become a space, "%"
 * would start an escape, and "ü" takes two bytes in UTF-8. Its 14 characters are within the
 * allowed 10 to 79.
 */
const passphrase = "p&ss %word+1 ü";
const streamId = "publish:live/cam1:reporter:s3cr%t&+ x";

describe("parsePublishTarget for SRT", () => {
  it("decodes query values as form components: + is a space, %XX are UTF-8 bytes", () => {
    const url =
      `srt://ingest.example:9000?mode=caller&latency=2000000` +
      `&streamid=${encodeQueryComponent(streamId)}&passphrase=${encodeQueryComponent(passphrase)}`;
    expect(parsePublishTarget(url, "srt")).toMatchObject({
      protocol: "srt",
      host: "ingest.example",
      port: 9000,
      mode: "caller",
      latencyUs: 2_000_000,
      streamId,
      passphrase,
    });
  });

  // Holds the accepted edges: 20000 and 8000000 µs are 20 and 8000 ms, and the passphrases have 10
  // and 79 characters. A URL without a mode means caller.
  it.each([
    [
      "srt://h:8890?mode=caller&latency=120000",
      { mode: "caller", latencyUs: 120_000, streamId: null, passphrase: null },
    ],
    ["srt://h:8890?mode=listener", { mode: "listener", latencyUs: null }],
    ["srt://h:1?latency=20000&passphrase=1234567890", { latencyUs: 20_000, passphrase: "1234567890" }],
    [`srt://h:1?latency=8000000&passphrase=${"p".repeat(79)}`, { latencyUs: 8_000_000 }],
    ["srt://h:8890", { mode: "caller", port: 8890 }],
    ["srt://[::1]:7000?mode=caller", { host: "::1", port: 7000 }],
  ])("%s", (url, expected) => {
    expect(parsePublishTarget(url, "srt")).toMatchObject(expected);
  });

  // Takes the nearest values outside each range, such as 19999 µs, which is 19.999 ms, next to
  // malformed input and a wrong scheme.
  it.each([
    ["srt://h:1?mode=boss", /mode/],
    ["srt://h:1?latency=12ms", /latency/],
    ["srt://h:1?passphrase=short", /10 to 79/],
    ["srt://h:1?passphrase=123456789", /10 to 79/],
    [`srt://h:1?passphrase=${"p".repeat(80)}`, /10 to 79/],
    ["srt://h:1?latency=19999", /from 20 to 8000 ms/],
    ["srt://h:1?latency=8000001", /from 20 to 8000 ms/],
    ["rtmp://h:1/live/k", /srt:\/\//],
    ["not a url", /valid URL/],
  ])("refuses %s", (url, message) => {
    // Parsed twice because one `toThrow` checks either the error class or the message.
    expect(() => parsePublishTarget(url, "srt")).toThrow(InvalidArgument);
    expect(() => parsePublishTarget(url, "srt")).toThrow(message);
  });
});

describe("parsePublishTarget for RTMP", () => {
  // In the last address the single path element counts as the application, yet it must still be
  // among the secrets.
  it.each([
    ["rtmp://h:1935/live/mykey", "rtmp", 1935, ["mykey"]],
    ["rtmps://h:443/live/mykey", "rtmps", 443, ["mykey"]],
    ["rtmp://h/onlykey", "rtmp", 1935, ["onlykey"]],
  ] as const)("%s", (url, protocol, port, secrets) => {
    const target = parsePublishTarget(url, protocol);
    expect(target).toMatchObject({ protocol, host: "h", port, url });
    expect(target.secrets).toEqual(expect.arrayContaining([...secrets]));
  });
});

describe("masking", () => {
  it("keeps the passphrase and stream-id password out of every form of the address", () => {
    const url = `srt://h:1?streamid=${encodeQueryComponent(streamId)}&passphrase=${encodeQueryComponent(passphrase)}`;
    const target = parsePublishTarget(url, "srt");
    for (const text of [url, passphrase, streamId, describeTarget(target)]) {
      const masked = maskSecrets(text, target.secrets);
      // Fragments are searched for, so a half-masked secret fails too.
      expect(masked).not.toContain("p&ss");
      expect(masked).not.toContain(encodeQueryComponent(passphrase));
      expect(masked).not.toContain("s3cr");
    }
    expect(describeTarget(target)).toBe(
      "srt://h:1 (mode=caller, streamid=publish:live/cam1:reporter:••••••, passphrase=••••••)",
    );
  });

  it("hides the RTMP stream key", () => {
    const target = parsePublishTarget("rtmp://h:1935/live/abc123", "rtmp");
    expect(describeTarget(target)).toBe("rtmp://h:1935/live/••••••");
    expect(maskSecrets("rtmp://h:1935/live/abc123: Connection refused", target.secrets)).not.toContain(
      "abc123",
    );
  });

  // The markers Abz, Secret and 4242 are spread over each key, so a mask that stops at "?", "#",
  // "/" or a space leaves one visible.
  it.each([
    ["a query", "live", "AbzKey?s_bl=1&a=AbzTokenSecret4242"],
    ["a fragment", "live", "AbzKey#AbzTokenSecret4242"],
    ["slashes", "live", "Abz/Key/AbzTokenSecret4242"],
    ["percent escapes", "live", "Abz%2FKey%3Fq%3DAbzTokenSecret4242"],
    ["spaces", "live", "Abz Key AbzTokenSecret4242"],
    ["unicode", "live", "مفتاحAbzTokenSecret4242ключ"],
    ["ampersands and an app instance", "app/inst", "Abz&Key&AbzTokenSecret4242"],
  ])("hides a whole RTMP key holding %s, in the URL and in ffmpeg's lines", (_, app, key) => {
    const url = `rtmps://ingest.example:443/${app}/${key}`;
    const target = parsePublishTarget(url, "rtmps");
    const lines = [
      describeTarget(target),
      `[rtmps @ 0x1] Cannot open connection ${url}`,
      `[rtmps @ 0x1] publishing ${encodeURI(key)}`,
      `decoded ${decodeURIComponent(key)}`,
    ];
    for (const line of lines) {
      const masked = maskSecrets(line, target.secrets);
      expect(masked).not.toMatch(/Abz|Secret|4242|مفتاح|ключ/);
    }
    // Everything after the first path element is masked as the key, so with "app/inst" the
    // instance disappears as well.
    expect(describeTarget(target)).toBe(`rtmps://ingest.example:443/${app.split("/")[0]}/••••••`);
  });

  it.each([
    ["a plain password", "desk:Pw4242Secret", "Pw4242Secret"],
    ["an escaped password", "desk:Pw%404242%3ASecret", "Pw@4242:Secret"],
    ["a password with spaces", "desk:Pw%204242%20Secret", "Pw 4242 Secret"],
  ])("hides the RTMP user's password, %s, in every form", (_, userInfo, password) => {
    const url = `rtmp://${userInfo}@ingest.example:1935/live/streamKey`;
    const target = parsePublishTarget(url, "rtmp");
    // The URL holds the password escaped, while other lines may carry it decoded, encoded again or
    // with "+" for spaces.
    const lines = [
      describeTarget(target),
      `[rtmp @ 0x1] Cannot open connection ${url}`,
      `server said: bad password ${password}`,
      `server said: bad password ${encodeURIComponent(password)}`,
      `form sent: password=${encodeURIComponent(password).replace(/%20/g, "+")}`,
    ];
    for (const line of lines) expect(maskSecrets(line, target.secrets)).not.toMatch(/Pw|4242|Secret/);
    expect(describeTarget(target)).toContain("desk:");
  });

  // A slash before any colon moves one more element into the application, so "app/inst/key" has an
  // instance but "a:b/c" stays whole. A ".flv" ending is dropped and ".mp4" gains a prefix.
  it.each([
    ["rtmp://h/live/key?t=1", "live", "key?t=1"],
    ["rtmp://h:1935/app/inst/key", "app/inst", "key"],
    ["rtmp://h/live/a:b/c", "live", "a:b/c"],
    ["rtmp://h/live/clip.flv", "live", "clip"],
    ["rtmp://h/vod/clip.mp4", "vod", "mp4:clip.mp4"],
    ["rtmp://h/ondemand/x/y", "ondemand", "x/y"],
    ["rtmp://h/live", "live", null],
  ])("splits %s as ffmpeg does", (url, app, playpath) => {
    expect(rtmpPath(url)).toMatchObject({ app, playpath });
  });

  // Just the first three colons separate, so "pa:ss" survives whole; an empty fourth part gives
  // null, as do fewer than four parts.
  it.each([
    ["publish:live/x:user:pa:ss", "pa:ss"],
    ["publish:live/x:user:", null],
    ["live/x", null],
  ])("stream id %s has password %s", (id, password) => {
    expect(streamIdPassword(id)).toBe(password);
  });
});
