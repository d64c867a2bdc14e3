import { encodeQueryComponent } from "../base";
import { publishUrl } from "./publishUrl";
import type { StreamProfile } from "./StreamProfile";

/** What stands in for a hidden secret. */
export const secretMask = "••••••";
const MASK = secretMask;

function hide(url: string, secret: string): string {
  return secret === "" ? url : url.replaceAll(secret, MASK);
}

/**
 * The password in an SRT stream id of the form action:path:user:password (action "publish" or "read"):
 * everything after the user, colons included. Empty when the stream id has no such password.
 */
export function streamIdPassword(streamId: string): string {
  const parts = streamId.split(":");
  if (parts.length < 4 || (parts[0] !== "publish" && parts[0] !== "read")) return "";
  return parts.slice(3).join(":");
}

/** The publish URL for display, with the passphrase, the RTMP stream key and a stream-id password hidden. */
export function maskedPublishUrl(profile: StreamProfile): string {
  let url = publishUrl(profile);
  if (profile.srtPassphrase !== "") url = hide(url, encodeQueryComponent(profile.srtPassphrase));
  if (!profile.isSrt) url = hide(url, profile.streamKey);
  // The stream id's password is a credential too; the screen that shows this URL is not the place for it.
  const password = streamIdPassword(profile.srtStreamId);
  if (password !== "") url = hide(url, encodeQueryComponent(password));
  return url;
}
