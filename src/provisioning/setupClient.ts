import type { HttpClient, HttpLimits } from "../platform";
import { readSetupBundle, type SetupBundle } from "./setupBundle";
import { setupTexts } from "./setupTexts";

/** Where a control server hands out setups. */
export const claimPath = "/provision/claim";

/** Limits of the claim request. */
export const claimLimits: HttpLimits = {
  connectTimeoutMs: 8000,
  responseTimeoutMs: 10_000,
  maxBodyBytes: 256 * 1024,
};

/** A claim that gave no setup; the message is a sentence for the reporter. */
export class SetupRefused extends Error {}

function refusalOf(status: number, body: string): string {
  if (status === 404) return setupTexts.unknown;
  if (status === 410) {
    try {
      const reason = (JSON.parse(body) as { refused?: unknown }).refused;
      if (reason === "used") return setupTexts.used;
    } catch {
      // Any other 410 is an expired code.
    }
    return setupTexts.expired;
  }
  return setupTexts.refused(status);
}

/**
 * Claims the setup of `code` from the control server. The code goes in the request body, not the address, so it
 * stays out of servers' access logs. Throws `SetupRefused` or `MalformedSetup` with a sentence for the reporter.
 */
export async function claimSetup(
  http: Pick<HttpClient, "post">,
  server: string,
  code: string,
): Promise<SetupBundle> {
  let response;
  try {
    response = await http.post(
      `${server}${claimPath}`,
      { contentType: "application/json", text: JSON.stringify({ code }) },
      claimLimits,
    );
  } catch {
    throw new SetupRefused(setupTexts.unreachable(server));
  }
  const body = new TextDecoder().decode(response.body);
  if (response.status !== 200) throw new SetupRefused(refusalOf(response.status, body));
  return readSetupBundle(body);
}
