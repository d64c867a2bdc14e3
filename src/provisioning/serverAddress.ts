/**
 * A control-server address from outside input (a setup link, a setup bundle): an http or https URL with a host,
 * no user name or password, no query and no fragment. Returns it without a trailing slash, or null.
 */
export function checkedServerAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
  if (url.search !== "" || url.hash !== "") return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}
