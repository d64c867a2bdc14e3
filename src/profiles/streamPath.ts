import { secretMask } from "./maskedPublishUrl";
import { trimSlashes } from "./publishUrl";
import type { StreamProfile } from "./StreamProfile";

// A `?token=…` or similar tail carries a credential as often as the key does.
const withoutQuery = (text: string): string => text.split("?")[0] ?? "";

/**
 * Where the stream lands on the ingest server, for the control room. It never holds a credential: the RTMP stream
 * key is masked, a stream-id user and password are left out, and any query tail is dropped.
 */
export function streamPath(profile: StreamProfile): string {
  if (profile.isSrt) {
    if (profile.srtStreamId === "") return "";
    const parts = profile.srtStreamId.split(":");
    const [first = "", second = ""] = parts;
    if (parts.length === 1) return withoutQuery(first);
    return withoutQuery(first === "publish" || first === "read" ? second : first);
  }
  const key = profile.streamKey === "" ? "" : secretMask;
  return [trimSlashes(withoutQuery(profile.appPath)), key].filter((part) => part !== "").join("/");
}
