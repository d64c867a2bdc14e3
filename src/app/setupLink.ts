import { controlServerPort } from "../control";
import { deployment, type AddressBar, type Deployment } from "../platform";
import {
  addressWithoutSetupLink,
  readSetupLink,
  type SetupLink,
  type SetupLinkProblem,
} from "../provisioning";

/** The control servers a setup link may come from: the deployment's, its default one, and the app's own origin. */
export function trustedSetupServers(
  pageUrl: string,
  from: Pick<Deployment, "setupServers" | "controlHost"> = deployment,
): string[] {
  const host = from.controlHost.includes(":") ? `[${from.controlHost}]` : from.controlHost;
  return [...from.setupServers, `http://${host}:${controlServerPort}`, new URL(pageUrl).origin];
}

/** The setup link in the page address, if any; the address bar then shows the address without it. */
export function takeSetupLink(
  addressBar: AddressBar,
  from: Pick<Deployment, "setupServers" | "controlHost"> = deployment,
): SetupLink | SetupLinkProblem | null {
  const address = addressBar.current();
  const link = readSetupLink(address, trustedSetupServers(address, from));
  if (link !== null) addressBar.replace(addressWithoutSetupLink(address));
  return link;
}
