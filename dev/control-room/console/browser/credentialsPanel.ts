/*
 * Shows the credentials issued to phones and lets the director revoke them. Whoever owns the panel
 * places its root in the page and calls refresh, which fetches the list and redraws when it has
 * changed. Revoking goes through the API and then refreshes, so the new state comes from the hub.
 */
import type { CredentialSummary } from "../../phoneCredentials";
import { messageOf, type ConsoleApi } from "./api";
import { el } from "./dom";
import type { StatusLine } from "./statusLine";

const timeOf = (ms: number): string => new Date(ms).toLocaleTimeString();

/** The phones set up from a link, each with its credential (id only) and a "Revoke" button. */
export class CredentialsPanel {
  readonly root = el("div", { className: "panel credentials", attributes: { hidden: "" } });
  /**
   * The last drawn list as JSON, compared to detect changes.
   */
  private shown = "";

  constructor(
    private readonly api: ConsoleApi,
    private readonly status: StatusLine,
  ) {}

  /** Fetches the list; a hub without setup links answers 404 and the panel stays hidden. */
  async refresh(): Promise<void> {
    let list: readonly CredentialSummary[];
    try {
      list = (await this.api<{ credentials: CredentialSummary[] }>("GET", "/api/credentials")).credentials;
    } catch {
      // Any failed call counts as an empty list, which hides the panel until a later refresh
      // succeeds.
      list = [];
    }
    const key = JSON.stringify(list);
    // An unchanged list leaves the elements alone, so a button keeps its focus across refreshes.
    if (key === this.shown) return;
    this.shown = key;
    this.root.hidden = list.length === 0;
    this.root.replaceChildren(
      el("h2", { text: "Phones set up from a link" }),
      ...list.map((credential) =>
        el("div", { className: "credential" }, [
          el("span", {
            text: `${credential.reporterName} · ${credential.shown} · set up ${timeOf(credential.issuedAt)}`,
          }),
          credential.revokedAt === null
            ? el("button", {
                className: "secondary",
                text: "Revoke",
                onClick: () => void this.revoke(credential),
              })
            : el("span", { className: "note", text: ` · revoked ${timeOf(credential.revokedAt)}` }),
        ]),
      ),
    );
  }

  private async revoke(credential: CredentialSummary): Promise<void> {
    try {
      await this.api("POST", "/api/credentials/revoke", { id: credential.id });
      this.status.say(`Revoked the phone of ${credential.reporterName}: its link and its publishing end.`);
      // The revocation time changes the list's JSON, so this redraws and puts the time where the
      // button was.
      await this.refresh();
    } catch (error) {
      this.status.say(`Could not revoke: ${messageOf(error)}`, true);
    }
  }
}
