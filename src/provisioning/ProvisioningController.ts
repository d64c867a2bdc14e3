import { ChangeNotifier } from "../base";
import type { HttpClient } from "../platform";
import { maskedPublishUrl } from "../profiles";
import { applySetup, UnreadableStore, type SetupControlLink, type SetupProfiles } from "./applySetup";
import { MalformedSetup, type SetupBundle } from "./setupBundle";
import { claimSetup, SetupRefused } from "./setupClient";
import type { SetupLink, SetupLinkProblem } from "./setupLink";
import { setupTexts } from "./setupTexts";

/** One destination as the review lists it: its name and where it sends, secrets hidden. */
export interface ReviewedDestination {
  readonly name: string;
  readonly address: string;
}

/** What the setup would change, as the reporter reviews it. */
export interface SetupReview {
  /** One line, e.g. "Add 2 destinations; control room http://… as Amal — Doha." */
  readonly summary: string;
  readonly destinations: readonly ReviewedDestination[];
  /** Further consequences, one sentence each. */
  readonly notes: readonly string[];
}

/** Where the setup from a link stands. */
export type ProvisioningState =
  | { readonly step: "none" }
  | { readonly step: "fetching"; readonly server: string }
  | { readonly step: "review"; readonly server: string; readonly review: SetupReview }
  | { readonly step: "applying"; readonly server: string; readonly review: SetupReview }
  | { readonly step: "done"; readonly text: string }
  | { readonly step: "failed"; readonly text: string };

/** What the setup flow works with. */
export interface ProvisioningServices {
  readonly http: Pick<HttpClient, "post">;
  readonly profiles: SetupProfiles;
  readonly link: SetupControlLink;
}

/** The review of a bundle: what will be added and changed. */
export function reviewOf(bundle: SetupBundle): SetupReview {
  const parts: string[] = [];
  const count = bundle.destinations.length;
  if (count > 0) parts.push(setupTexts.addDestinations(count));
  const control = bundle.controlRoom;
  if (control !== null) {
    const name = control.reporterName === "" ? "Reporter" : control.reporterName;
    parts.push(setupTexts.controlRoomAs(control.serverUrl, name));
  }
  const summary = parts.join("; ");
  const notes: string[] = [];
  const first = bundle.destinations[0];
  if (first !== undefined) notes.push(setupTexts.becomesActive(first.name));
  if (control !== null && control.accessKey !== "") notes.push(setupTexts.withKey);
  return {
    summary: `${summary.charAt(0).toUpperCase()}${summary.slice(1)}.`,
    destinations: bundle.destinations.map((p) => ({ name: p.name, address: maskedPublishUrl(p) })),
    notes,
  };
}

/** The setup of a phone from a link: fetch the bundle, show what changes, apply it only when confirmed. */
export class ProvisioningController extends ChangeNotifier {
  private state: ProvisioningState = { step: "none" };
  private bundle: SetupBundle | null = null;

  constructor(private readonly services: ProvisioningServices) {
    super();
  }

  /** The current state. */
  readonly getState = (): ProvisioningState => this.state;

  /** Begins with a setup link read from the page address (or the reason it cannot be used). */
  async open(link: SetupLink | SetupLinkProblem): Promise<void> {
    if ("problem" in link) {
      this.enter({ step: "failed", text: problemText(link) });
      return;
    }
    this.enter({ step: "fetching", server: link.server });
    try {
      const bundle = await claimSetup(this.services.http, link.server, link.code);
      if (this.state.step !== "fetching") return;
      this.bundle = bundle;
      this.enter({ step: "review", server: link.server, review: reviewOf(bundle) });
    } catch (error) {
      if (this.state.step !== "fetching") return;
      this.enter({ step: "failed", text: failureText(error) });
    }
  }

  /** The reporter confirmed: write everything, or nothing. */
  async confirm(): Promise<void> {
    const state = this.state;
    const bundle = this.bundle;
    if (state.step !== "review" || bundle === null) return;
    this.enter({ step: "applying", server: state.server, review: state.review });
    try {
      await applySetup(bundle, this.services.profiles, this.services.link);
      this.enter({ step: "done", text: setupTexts.done });
    } catch (error) {
      this.enter({
        step: "failed",
        text: error instanceof UnreadableStore ? setupTexts.unreadableStore : setupTexts.notSaved,
      });
    } finally {
      this.bundle = null;
    }
  }

  /** The reporter declined (or closed the outcome): nothing is written, the dialog goes. */
  cancel(): void {
    if (this.state.step === "applying") return;
    this.bundle = null;
    this.enter({ step: "none" });
  }

  private enter(next: ProvisioningState): void {
    this.state = next;
    this.notify();
  }
}

function problemText(link: SetupLinkProblem): string {
  switch (link.problem) {
    case "badServer":
      return setupTexts.badServer;
    case "codeSent":
      return setupTexts.codeSent;
    case "untrustedServer":
      return setupTexts.untrustedServer(link.server, link.trusted);
    default:
      return setupTexts.badCode;
  }
}

function failureText(error: unknown): string {
  if (error instanceof SetupRefused) return error.message;
  if (error instanceof MalformedSetup) return setupTexts.malformed(error.message);
  return setupTexts.malformed("it could not be read.");
}
