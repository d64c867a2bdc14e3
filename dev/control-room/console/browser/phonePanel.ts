/*
 * Draws the selected phone's panel and keeps it current as new summaries arrive. The nodes are
 * built once per selected phone and then rewritten in place, so the buttons and the still survive
 * refreshes. Selecting another phone replaces everything, and selecting none brings back the
 * invitation. It has to be called repeatedly, because a still that was out of view is only fetched
 * by a later update.
 */
import type { PhoneSummary } from "../../liveHub";
import type { ConsoleApi } from "./api";
import { commandButtons, onAirButtons } from "./commandButtons";
import { tallyButtons } from "./deskCommands";
import { requestDiagnosticsButton } from "./diagnosticsPanel";
import { messageStateText, outcomeText, readOuts } from "./directorView";
import { el } from "./dom";
import type { PhoneCondition } from "./directorView";
import type { StatusLine } from "./statusLine";
import { StillView } from "./stillView";

/**
 * The nodes that each refresh rewrites, tied to the one phone they were built for. The buttons are
 * not kept here, as they receive their device id when built.
 */
interface Shown {
  readonly deviceId: string;
  readonly title: HTMLElement;
  readonly state: HTMLElement;
  readonly ids: HTMLElement;
  readonly report: HTMLElement;
  readonly message: HTMLElement;
  readonly outcome: HTMLElement;
  readonly still: StillView;
}

/** The selected phone's panel: every read-out, its still, and all its controls in one place. */
export class PhonePanel {
  /**
   * Null exactly while the invitation is on screen; `clear` and `build` change it together with
   * the root's children.
   */
  private shown: Shown | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly api: ConsoleApi,
    private readonly status: StatusLine,
    private readonly fetchStill: (deviceId: string) => Promise<Blob | null>,
  ) {
    this.clear();
  }

  /** Shows this phone (building the controls when the selection changed), or an invitation when none. */
  show(phone: PhoneSummary | null, condition: PhoneCondition | null): void {
    if (phone === null || condition === null) {
      // Without this check, every refresh with nothing selected would rebuild the same invitation.
      if (this.shown !== null) this.clear();
      return;
    }
    // Reusing the nodes for the same device keeps the focus and any pressed button; a rebuild
    // would replace them under the user's hand.
    const shown = this.shown?.deviceId === phone.deviceId ? this.shown : this.build(phone);
    shown.title.textContent = phone.name ?? "(not registered)";
    shown.state.textContent = condition.text;
    shown.state.dataset.state = condition.tone;
    shown.ids.textContent = `device ${phone.deviceId} · ${phone.connected ? `${phone.transport ?? ""} · connected ${phone.connectedSeconds} s` : "not connected"}`;
    const outs = readOuts(phone);
    // The key joins label, text and tone, so a change of tone alone also causes a redraw.
    const key = outs.map((r) => `${r.label}=${r.text}=${r.tone ?? ""}`).join("|");
    // Rebuilt only when a value changed: the panel is drawn a few times a second.
    if (shown.report.dataset.key !== key) {
      shown.report.dataset.key = key;
      shown.report.replaceChildren(
        ...outs.map((r) =>
          el("span", { className: r.tone ?? "", attributes: { "data-field": r.label } }, [
            el("b", { text: `${r.label} ` }),
            r.text,
          ]),
        ),
      );
    }
    const message = messageStateText(phone.desk.message);
    shown.message.textContent =
      message === null ? "" : `Message ${JSON.stringify(phone.desk.message?.text ?? "")}: ${message}`;
    shown.outcome.textContent = outcomeText(phone.lastCommand) ?? "No command sent yet.";
    shown.outcome.dataset.state = phone.lastCommand?.state ?? "";
    shown.still.update(phone.desk.stillAt);
  }

  private clear(): void {
    this.shown = null;
    this.root.replaceChildren(
      el("p", { className: "note", text: "Select a phone to see it and direct it." }),
    );
  }

  /**
   * Leaves the read-outs empty, since `show` fills them straight afterwards. Each build makes a
   * fresh StillView, so an answer still on its way for the previous phone lands in that phone's
   * detached image and not in this panel.
   */
  private build(phone: PhoneSummary): Shown {
    const { api, status } = this;
    const deviceId = phone.deviceId;
    const shown: Shown = {
      deviceId,
      title: el("h2"),
      state: el("span", { className: "state" }),
      ids: el("div", { className: "ids" }),
      report: el("div", { className: "report" }),
      message: el("div", { className: "message-state" }),
      outcome: el("div", { className: "outcome", attributes: { "aria-live": "polite" } }),
      still: new StillView(this.fetchStill, deviceId),
    };
    this.root.replaceChildren(
      el("div", { className: "panel-head" }, [shown.title, shown.state]),
      shown.ids,
      shown.still.root,
      shown.outcome,
      shown.report,
      shown.message,
      el("h3", { text: "On air" }),
      onAirButtons(api, status, deviceId, phone.name ?? deviceId),
      el("h3", { text: "Tally" }),
      tallyButtons(api, status, deviceId),
      el("h3", { text: "Controls" }),
      commandButtons(api, status, deviceId),
      el("div", { className: "commands" }, [requestDiagnosticsButton(api, status, deviceId)]),
    );
    this.shown = shown;
    return shown;
  }
}
