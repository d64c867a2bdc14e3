import type { AddressBar } from "../platform";
import { addressWithoutSetupLink, readSetupLink, type SetupLink } from "../provisioning";

/** The setup link in the page address, if any; the address bar then shows the address without it. */
export function takeSetupLink(addressBar: AddressBar): SetupLink | { readonly problem: string } | null {
  const address = addressBar.current();
  const link = readSetupLink(address);
  if (link !== null) addressBar.replace(addressWithoutSetupLink(address));
  return link;
}
