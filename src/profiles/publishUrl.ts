import { encodeQueryComponent } from "../base";
import type { StreamProfile } from "./StreamProfile";

/** Removes every leading and trailing "/"; inner slashes stay. */
export function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, "");
}

function srtUrl(profile: StreamProfile): string {
  const params: [string, string][] = [
    ["mode", profile.srtMode.name],
    // The URL carries the latency in microseconds.
    ["latency", String(profile.srtLatencyMs * 1000)],
  ];
  if (profile.srtStreamId !== "") params.push(["streamid", profile.srtStreamId]);
  if (profile.srtPassphrase !== "") params.push(["passphrase", profile.srtPassphrase]);
  const query = params.map(([name, value]) => `${name}=${encodeQueryComponent(value)}`).join("&");
  return `srt://${profile.host}:${profile.port}?${query}`;
}

function rtmpUrl(profile: StreamProfile): string {
  const path: string[] = [];
  // An app path of only slashes still leaves an (empty) element: "///" with key k ends in "//k".
  if (profile.appPath !== "") path.push(trimSlashes(profile.appPath));
  if (profile.streamKey !== "") path.push(profile.streamKey);
  return `${profile.protocol.scheme}://${profile.host}:${profile.port}/${path.join("/")}`;
}

/** The URL the engine publishes to. Host and path are passed as typed; validation is a separate step. */
export function publishUrl(profile: StreamProfile): string {
  return profile.isSrt ? srtUrl(profile) : rtmpUrl(profile);
}
