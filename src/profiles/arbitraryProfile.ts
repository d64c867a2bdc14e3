import fc from "fast-check";
import { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import { VIDEO_PRESETS } from "./presets";
import { StreamProfile } from "./StreamProfile";

const anyText = fc.string({ unit: "grapheme", maxLength: 24 });
const anyInt = fc.integer({ min: -1_000_000_000, max: 1_000_000_000 });

/** SRT stream ids, half of them of the action:path:user:password form. */
export const arbitraryStreamId = fc.oneof(
  anyText,
  fc
    .tuple(
      fc.constantFrom("publish", "read"),
      anyText,
      anyText,
      fc.array(anyText, { minLength: 1, maxLength: 3 }),
    )
    .map(([action, path, user, password]) => [action, path, user, ...password].join(":")),
);

/** Profiles with arbitrary field values, for property tests. */
export function arbitraryProfile(
  protocols: readonly StreamProtocol[] = StreamProtocol.values,
): fc.Arbitrary<StreamProfile> {
  return fc
    .record({
      id: anyText,
      name: anyText,
      protocol: fc.constantFrom(...protocols),
      host: anyText,
      port: anyInt,
      appPath: anyText,
      streamKey: anyText,
      srtMode: fc.constantFrom(...SrtMode.values),
      srtStreamId: arbitraryStreamId,
      srtPassphrase: anyText,
      srtLatencyMs: anyInt,
      videoPresetId: fc.oneof(fc.constantFrom(...VIDEO_PRESETS.map((p) => p.id)), anyText),
      videoBitrateOverride: anyInt,
      videoCodec: fc.constantFrom(...VideoCodec.values),
      audioBitrate: anyInt,
      audioSampleRate: anyInt,
      stereo: fc.boolean(),
      adaptiveBitrate: fc.boolean(),
      recordLocally: fc.boolean(),
    })
    .map((fields) => new StreamProfile(fields));
}
