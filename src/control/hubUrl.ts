import { encodeQueryComponent } from "../base";

/** Path of the live hub on the control server. */
export const hubPath = "/hub/live";

/**
 * The hub address for a control-server address and access key: the address keeps an existing "/hub/live" ending,
 * otherwise loses its trailing slashes and gains it; a non-empty key travels query-encoded in "key".
 */
export function hubUrl(serverUrl: string, accessKey: string): string {
  const base = serverUrl.endsWith(hubPath) ? serverUrl : serverUrl.replace(/\/+$/, "") + hubPath;
  return accessKey === "" ? base : `${base}?key=${encodeQueryComponent(accessKey)}`;
}
