import type { HttpClient, HttpLimits } from "../platform";

/** Limits of the listen-grant request: it runs in the background, before each return socket opens. */
const limits: HttpLimits = { connectTimeoutMs: 5000, responseTimeoutMs: 5000, maxBodyBytes: 16 * 1024 };

/**
 * Asks the control server (`serverUrl`, its grants route) for a short-lived grant to open the relay's return
 * socket as this device, with the phone's key in the body. Rejects when there is none to be had.
 */
export async function requestListenGrant(
  http: Pick<HttpClient, "post">,
  link: { readonly serverUrl: string; readonly accessKey: string },
  deviceId: string,
): Promise<string> {
  const server = link.serverUrl.replace(/\/+$/, "");
  if (server === "" || link.accessKey === "") throw new Error("no control room to ask");
  const response = await http.post(
    `${server}/grants`,
    {
      contentType: "application/json",
      text: JSON.stringify({ key: link.accessKey, purpose: "talkback", deviceId }),
    },
    limits,
  );
  if (response.status !== 200) throw new Error(`refused (${response.status})`);
  const grant = (JSON.parse(new TextDecoder().decode(response.body)) as { grant?: unknown }).grant;
  if (typeof grant !== "string" || grant === "") throw new Error("no grant in the answer");
  return grant;
}
