/*
 * Sends a `StreamProfile` through the same steps as a real start request: `engineConfig` makes the
 * map, the channel encoder turns it into JSON text, `decodeClientFrame` reads the frame and
 * `readEncoderConfig` parses its arguments. The tests compare both ends field by field, for the
 * built-in profiles and for generated ones. A generated profile may also be refused, but only for
 * a number that breaks the bounds the refusal itself states.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  encodeChannelJson,
  engineChannels,
  engineConfigKeys,
  InvalidArgument,
  readEncoderConfig,
  type EngineConfig,
} from "../src/contract";
import {
  builtInProfiles,
  engineConfig,
  HIGHEST_VIDEO_BITRATE,
  isAcceptedBitrateCeiling,
  LOWEST_VIDEO_BITRATE,
  StreamProfile,
} from "../src/profiles";
import { arbitraryProfile } from "../src/profiles/arbitraryProfile";
import { decodeClientFrame } from "./wire";

/**
 * The codec is the one field that changes name and value on the way, so it needs this table.
 */
const codecOfMimeType = { "video/avc": "h264", "video/hevc": "h265" } as const;

/** What the app puts on the socket for a profile, read back the way the desktop engine reads a request. */
function sentAndParsed(profile: StreamProfile) {
  const sent = engineConfig(profile);
  const text = encodeChannelJson({
    kind: "call",
    id: 1,
    channel: engineChannels.broadcast,
    method: "startStream",
    args: sent,
  });
  const frame = decodeClientFrame(text);
  if (frame.kind !== "call") throw new Error(`a call came back as ${frame.kind}`);
  // Parsing is left to the caller, so a refusal is thrown inside the test that expects it and not
  // in this helper.
  return { sent, args: frame.args, parse: () => readEncoderConfig(frame.args) };
}

/** Every field of the map, as the engine must have read it. */
function expectFieldByField(sent: EngineConfig, parsed: ReturnType<typeof readEncoderConfig>): void {
  // Walks the contract's own key list, so a key added there is compared too. The key doubles as
  // the failure message.
  for (const key of engineConfigKeys) {
    if (key === "videoMimeType") expect(parsed.codec, key).toBe(codecOfMimeType[sent.videoMimeType]);
    else expect(parsed[key], key).toBe(sent[key]);
  }
}

/** Bounds the engine states in its refusal, e.g. `"fps" must be an integer from 1 to 120.` */
function refusedValueIsOutOfBounds(sent: EngineConfig, refusal: InvalidArgument): boolean {
  // Takes the field and its bounds from the message and checks them against the value sent. For
  // `fps` from 1 to 120, 121 justifies a refusal and 60 doesn't. Other wording or a non-numeric
  // field gives false and fails the test.
  const bounds = /^"(\w+)" must be an integer from (-?\d+) to (-?\d+)\.$/.exec(refusal.message);
  if (!bounds) return false;
  const value = sent[bounds[1] as keyof EngineConfig];
  return typeof value === "number" && (value < Number(bounds[2]) || value > Number(bounds[3]));
}

/** Profiles whose numbers stay within what the settings screen offers. */
const usualProfile = fc
  .tuple(
    arbitraryProfile(),
    fc.oneof(fc.constant(0), fc.integer({ min: 100_000, max: 20_000_000 })),
    fc.constantFrom(64_000, 96_000, 128_000, 192_000),
    fc.constantFrom(44_100, 48_000),
  )
  .map(
    ([profile, videoBitrateOverride, audioBitrate, audioSampleRate]) =>
      new StreamProfile({ ...profile, videoBitrateOverride, audioBitrate, audioSampleRate }),
  );

describe("the configuration map from the app to the desktop engine", () => {
  it.each(builtInProfiles().map((profile) => [profile.name, profile] as const))(
    "%s: every field arrives as sent, keys in the contract's order",
    (_name, profile) => {
      const { sent, args, parse } = sentAndParsed(profile);
      // Compared as arrays because `toEqual` on the objects themselves would ignore key order.
      expect(Object.keys(args as object)).toEqual(engineConfigKeys);
      expectFieldByField(sent, parse());
    },
  );

  it("reads every field of a usual profile as sent", () => {
    fc.assert(
      fc.property(usualProfile, (profile) => {
        const { sent, args, parse } = sentAndParsed(profile);
        expect(args).toEqual(sent);
        expectFieldByField(sent, parse());
      }),
    );
  });

  it("reads any profile as sent, or refuses a number outside its stated bounds", () => {
    fc.assert(
      fc.property(arbitraryProfile(), (profile) => {
        const { sent, parse } = sentAndParsed(profile);
        let parsed: ReturnType<typeof readEncoderConfig>;
        try {
          parsed = parse();
        } catch (error) {
          // Another kind of error is a crash, not a refusal, and must fail the property.
          if (!(error instanceof InvalidArgument)) throw error;
          expect(refusedValueIsOutOfBounds(sent, error), error.message).toBe(true);
          return;
        }
        expectFieldByField(sent, parsed);
      }),
    );
  });

  // Each limit and its neighbour just outside, where the app's check and the engine's could differ
  // by one.
  it.each([LOWEST_VIDEO_BITRATE - 1, LOWEST_VIDEO_BITRATE, HIGHEST_VIDEO_BITRATE, HIGHEST_VIDEO_BITRATE + 1])(
    "takes a bitrate ceiling of %i exactly when the app accepts it from the control room",
    (ceiling) => {
      const profile = builtInProfiles()[0]!.copyWith({ videoBitrateOverride: ceiling });
      const { parse } = sentAndParsed(profile);
      if (isAcceptedBitrateCeiling(ceiling)) expect(parse().videoBitrate).toBe(ceiling);
      else expect(parse).toThrow(InvalidArgument);
    },
  );
});
