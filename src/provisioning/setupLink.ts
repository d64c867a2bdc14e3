import { checkedServerAddress } from "./serverAddress";

/** The page-address parameters of a setup link. */
export const setupLinkParams = { code: "provision", server: "server" } as const;

/** What a setup link asks for: claim `code` from the control server at `server`. */
export interface SetupLink {
  readonly code: string;
  readonly server: string;
}

// Codes are URL-safe base64 of at least 128 random bits.
const codePattern = /^[A-Za-z0-9_-]{22,128}$/;

/** The setup link in a page address; null when it carries none, `{ problem }` when it cannot be used. */
export function readSetupLink(pageUrl: string): SetupLink | { readonly problem: string } | null {
  const params = new URL(pageUrl).searchParams;
  const code = params.get(setupLinkParams.code);
  if (code === null) return null;
  if (!codePattern.test(code)) return { problem: "badCode" };
  const server = checkedServerAddress(params.get(setupLinkParams.server) ?? "");
  if (server === null) return { problem: "badServer" };
  return { code, server };
}

/** The page address without the setup link's parameters (what the address bar shows once it has been read). */
export function addressWithoutSetupLink(pageUrl: string): string {
  const url = new URL(pageUrl);
  url.searchParams.delete(setupLinkParams.code);
  url.searchParams.delete(setupLinkParams.server);
  return url.toString();
}
