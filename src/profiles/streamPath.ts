import { trimSlashes } from "./publishUrl";
import type { StreamProfile } from "./StreamProfile";

/** Where the stream lands on the ingest server, for the control room; never includes a user or password. */
export function streamPath(profile: StreamProfile): string {
  if (profile.isSrt) {
    if (profile.srtStreamId === "") return "";
    const parts = profile.srtStreamId.split(":");
    const [first = "", second = ""] = parts;
    if (parts.length === 1) return first;
    return first === "publish" || first === "read" ? second : first;
  }
  return [trimSlashes(profile.appPath), profile.streamKey].filter((part) => part !== "").join("/");
}
