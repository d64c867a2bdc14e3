import { maskedPublishUrl, secretMask, streamIdPassword } from "./maskedPublishUrl";
import type { StreamProfile } from "./StreamProfile";
import type { StreamProfileJson } from "./profileFields";

/** A profile's JSON form with its secrets hidden, and its masked publish URL: for reports that leave the phone. */
export type MaskedProfileJson = StreamProfileJson & { readonly publishUrl: string };

const masked = (secret: string): string => (secret === "" ? "" : secretMask);

/** The profile as a report may carry it: stream key, passphrase and stream-id password replaced by a mask. */
export function maskedProfileJson(profile: StreamProfile): MaskedProfileJson {
  const json = profile.toJson();
  const password = streamIdPassword(profile.srtStreamId);
  return {
    ...json,
    streamKey: masked(profile.streamKey),
    srtPassphrase: masked(profile.srtPassphrase),
    srtStreamId:
      password === ""
        ? profile.srtStreamId
        : `${profile.srtStreamId.slice(0, profile.srtStreamId.length - password.length)}${secretMask}`,
    publishUrl: maskedPublishUrl(profile),
  };
}

/** Every secret a profile holds (those that are set), for scrubbing text that may repeat them. */
export function profileSecrets(profile: StreamProfile): string[] {
  return [
    profile.streamKey,
    ...keyParts(profile.streamKey),
    profile.srtPassphrase,
    streamIdPassword(profile.srtStreamId),
  ].filter((s) => s !== "");
}

// A key with a `?token=…` tail is often shown without it, or the token alone: each part is a secret too. Parts
// too short to be one (a flag such as "1") would mask ordinary text.
function keyParts(key: string): string[] {
  const [base = "", query = ""] = key.split(/\?(.*)/s);
  if (query === "") return [];
  const values = query.split("&").map((pair) => pair.slice(pair.indexOf("=") + 1));
  return [base, ...values].filter((part) => part.length >= 6);
}
