import type { HttpClient, HttpLimits } from "../platform";

/** Where the control server hands out grants to publish through the relay. */
export const grantPath = "/grants";

/** Limits of the grant request: it stands between the reporter's tap and going live. */
export const grantLimits: HttpLimits = {
  connectTimeoutMs: 5000,
  responseTimeoutMs: 8000,
  maxBodyBytes: 16 * 1024,
};

/** What the grant request needs of the control link: the server and this phone's key. */
export interface GrantLink {
  readonly serverUrl: string;
  readonly accessKey: string;
}

/** The texts of a grant that could not be had. */
export const grantTexts = {
  unreachable: (server: string) =>
    `The control room at ${server} cannot be reached to allow this broadcast. Check the control-room settings.`,
  unknownKey: "The control room does not know this phone's key. Set the phone up again from a link.",
  refused: (status: number) => `The control room did not allow this broadcast (status ${status}).`,
} as const;

function refusalText(body: Uint8Array): string | null {
  try {
    const refused = (JSON.parse(new TextDecoder().decode(body)) as { refused?: unknown }).refused;
    return typeof refused === "string" && refused.length <= 300 ? refused : null;
  } catch {
    return null;
  }
}

/**
 * Asks the control server for a short-lived grant to publish one destination through the relay, with this
 * phone's key in the request body (never in an address). Rejects with a sentence for the reporter.
 */
export async function requestPublishGrant(
  http: Pick<HttpClient, "post">,
  link: GrantLink,
  destination: { readonly protocol: string; readonly url: string },
): Promise<string> {
  const server = link.serverUrl.replace(/\/+$/, "");
  let response;
  try {
    response = await http.post(
      `${server}${grantPath}`,
      {
        contentType: "application/json",
        text: JSON.stringify({ key: link.accessKey, protocol: destination.protocol, url: destination.url }),
      },
      grantLimits,
    );
  } catch {
    throw new Error(grantTexts.unreachable(server));
  }
  if (response.status === 401) throw new Error(grantTexts.unknownKey);
  if (response.status !== 200) {
    throw new Error(refusalText(response.body) ?? grantTexts.refused(response.status));
  }
  const grant = (() => {
    try {
      return (JSON.parse(new TextDecoder().decode(response.body)) as { grant?: unknown }).grant;
    } catch {
      return undefined;
    }
  })();
  if (typeof grant !== "string" || grant === "") throw new Error(grantTexts.refused(response.status));
  return grant;
}
