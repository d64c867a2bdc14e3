/*
 * Checks how a start message is read in two steps: the envelope from raw text, then the settings,
 * target and media from that envelope. The refusal tables use broken text or a valid message with
 * a part altered, and check both the reason and some words of the message. The first table must
 * fail in the envelope step; the second must pass it and fail in the later one.
 */
import { describe, expect, it } from "vitest";
import { RelayRefusal } from "./refusal";
import { readBroadcastRequest, readStartEnvelope } from "./startMessage";
import { relayConfig, startMessage } from "./testing/relayClient";

const config = relayConfig("rtmp://127.0.0.1:1935/live/key");
const valid = startMessage("key", config);

/**
 * Returns the RelayRefusal that `work` throws, so a test can look at its fields. Another error
 * passes through unchanged, and work that throws nothing fails the test.
 */
function refusal(work: () => unknown): RelayRefusal {
  try {
    work();
  } catch (error) {
    if (error instanceof RelayRefusal) return error;
    throw error;
  }
  throw new Error("no refusal");
}

describe("the start message", () => {
  it("reads the envelope, then the settings, target and media", () => {
    const request = readBroadcastRequest(readStartEnvelope(JSON.stringify(valid)));
    expect(request.config).toMatchObject({ protocol: "rtmp", width: 1280, fps: 25, audioBitrate: 128_000 });
    expect(request.target).toMatchObject({ host: "127.0.0.1", port: 1935, secrets: ["key"] });
    expect(request.media).toEqual({ container: "matroska", video: "h264", audio: "opus" });
  });

  // JSON.stringify leaves out undefined properties, so those cases send a message without the
  // field, while `media: null` stays in the text.
  it.each([
    ["not JSON", "{type: start", "not JSON"],
    ["JSON that is not a start message", '{"type":"stop"}', "must be the start message"],
    ["an array", "[1,2]", "must be the start message"],
    ["no access key", JSON.stringify({ ...valid, accessKey: undefined }), "no access key"],
    ["an empty access key", JSON.stringify({ ...valid, accessKey: "" }), "no access key"],
    ["no settings", JSON.stringify({ ...valid, config: undefined }), "no broadcast settings"],
    ["settings that are a list", JSON.stringify({ ...valid, config: [] }), "no broadcast settings"],
    ["no media", JSON.stringify({ ...valid, media: null }), "no description of the media"],
  ])("refuses %s before the key is even looked at", (_name, text, words) => {
    const error = refusal(() => readStartEnvelope(text));
    expect(error.reason).toBe("badStart");
    expect(error.message).toContain(words);
  });

  it.each([
    ["a missing field", { ...config, fps: undefined }, { video: "h264" }, '"fps" must be an integer'],
    ["a fractional integer", { ...config, width: 1280.5 }, {}, '"width" must be an integer'],
    ["an unknown protocol", { ...config, protocol: "http" }, {}, 'Unknown protocol "http"'],
    ["a URL of another protocol", { ...config, protocol: "srt" }, {}, "must start with srt://"],
    ["a short SRT passphrase", relayConfig("srt://127.0.0.1:8890?passphrase=short"), {}, "10 to 79"],
    ["another container", config, { container: "webm" }, "live Matroska only"],
    ["an unknown video codec", config, { video: "vp8" }, '"h264" or "h265"'],
    ["an unknown audio codec", config, { audio: "mp3" }, '"opus" or "aac"'],
  ])("refuses settings with %s, saying which", (_name, settings, media, words) => {
    // Read outside `refusal`, so a case that already failed in the envelope step would fail the
    // test instead of passing as the expected refusal.
    const envelope = readStartEnvelope(
      JSON.stringify({ ...valid, config: settings, media: { ...valid.media, ...media } }),
    );
    const error = refusal(() => readBroadcastRequest(envelope));
    expect(error.reason).toBe("badStart");
    expect(error.message).toContain(words);
  });
});
