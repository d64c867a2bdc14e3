import { checkedServerAddress } from "./serverAddress";

/** The page-address parameters of a setup link (in the fragment: never sent to a server, never in a Referer). */
export const setupLinkParams = { code: "provision", server: "server" } as const;

/** What a setup link asks for: claim `code` from the control server at `server`. */
export interface SetupLink {
  readonly code: string;
  readonly server: string;
}

/** Why a setup link in the page address was not used. */
export type SetupLinkProblem =
  | { readonly problem: "badCode" | "badServer" | "codeSent" }
  /** The control server is not one this app takes setups from; `trusted` are those it does. */
  | { readonly problem: "untrustedServer"; readonly server: string; readonly trusted: readonly string[] };

// Codes are URL-safe base64 of at least 128 random bits.
const codePattern = /^[A-Za-z0-9_-]{22,128}$/;

function fragmentParams(url: URL): URLSearchParams {
  return new URLSearchParams(url.hash.replace(/^#/, ""));
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The setup link in a page address; null when it carries none, a problem when it cannot be used. The code rides
 * in the fragment; one in the query has already reached a server and is not used. Only control servers of
 * `trusted` (origins: the deployment's and the app's own) may set the phone up.
 */
export function readSetupLink(
  pageUrl: string,
  trusted: readonly string[],
): SetupLink | SetupLinkProblem | null {
  const url = new URL(pageUrl);
  if (url.searchParams.has(setupLinkParams.code)) return { problem: "codeSent" };
  const params = fragmentParams(url);
  const code = params.get(setupLinkParams.code);
  if (code === null) return null;
  if (!codePattern.test(code)) return { problem: "badCode" };
  const server = checkedServerAddress(params.get(setupLinkParams.server) ?? "");
  if (server === null) return { problem: "badServer" };
  const origins = [...new Set(trusted.map(originOf).filter((o): o is string => o !== null))];
  if (!origins.includes(originOf(server) ?? ""))
    return { problem: "untrustedServer", server, trusted: origins };
  return { code, server };
}

/** The page address without the setup link's parameters (what the address bar shows once it has been read). */
export function addressWithoutSetupLink(pageUrl: string): string {
  const url = new URL(pageUrl);
  url.searchParams.delete(setupLinkParams.code);
  url.searchParams.delete(setupLinkParams.server);
  const params = fragmentParams(url);
  if (params.has(setupLinkParams.code) || params.has(setupLinkParams.server)) {
    params.delete(setupLinkParams.code);
    params.delete(setupLinkParams.server);
    url.hash = params.toString();
  }
  return url.toString().replace(/#$/, "");
}

/** A setup link for the app at `appUrl`: the code and the control server, in the fragment. */
export function setupLinkFor(appUrl: string, code: string, server: string): string {
  const url = new URL(appUrl);
  url.hash = new URLSearchParams({
    [setupLinkParams.code]: code,
    [setupLinkParams.server]: server,
  }).toString();
  return url.toString();
}
