/*
 * Derives a fast-check generator for whole profiles from the field table, so a new text, number,
 * boolean or listed-value field is covered without a change here. Values go straight to the
 * constructor, bypassing `fromJson`: they have the right type but may be out of range, such as a
 * negative port.
 */
import fc from "fast-check";
import { StreamProtocol } from "./enums";
import { VIDEO_PRESETS } from "./presets";
import { profileFields, profileKeys, type StreamProfileFields } from "./profileFields";
import { StreamProfile } from "./StreamProfile";

/**
 * The limit counts graphemes, so `length` can exceed 24; the empty string is included.
 */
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

/** Any value of one field of the table, by the kind of its values. */
function anyValueOf(field: {
  readonly fallback: unknown;
  readonly values?: readonly unknown[];
}): fc.Arbitrary<unknown> {
  // Comes first so that a field with listed values never gets an arbitrary number or text.
  if (field.values !== undefined) return fc.constantFrom(...field.values);
  if (typeof field.fallback === "number") return anyInt;
  if (typeof field.fallback === "boolean") return fc.boolean();
  return anyText;
}

/** Profiles with arbitrary field values, for property tests. */
export function arbitraryProfile(
  protocols: readonly StreamProtocol[] = StreamProtocol.values,
): fc.Arbitrary<StreamProfile> {
  // These replace the generic choice; preset ids mix known ones with arbitrary text to reach the
  // fallback preset too.
  const special: Partial<Record<keyof StreamProfileFields, fc.Arbitrary<unknown>>> = {
    protocol: fc.constantFrom(...protocols),
    srtStreamId: arbitraryStreamId,
    videoPresetId: fc.oneof(fc.constantFrom(...VIDEO_PRESETS.map((p) => p.id)), anyText),
  };
  const fields = Object.fromEntries(
    profileKeys.map((key) => [key, special[key] ?? anyValueOf(profileFields[key])]),
  );
  return fc.record(fields).map((values) => new StreamProfile(values as StreamProfileFields));
}
