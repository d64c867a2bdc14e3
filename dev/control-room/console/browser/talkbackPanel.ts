// The console's push-to-talk: whom to speak to, the hold-to-talk button (or the space bar), and each phone on
// the relay's talkback endpoint with its return state and whether it hears the desk now.
import type { TalkbackPhone, TalkTarget } from "../../../../src/contract";
import { DeskLink, deskAddressOf } from "./deskLink";
import { DeskMicrophone } from "./deskMicrophone";
import { el } from "./dom";
import type { StatusLine } from "./statusLine";

type Addressing = "selected" | "onAir" | "all";

const returnTexts: Readonly<Record<TalkbackPhone["returnState"], string>> = {
  listening: "listening",
  muted: "muted",
  unavailable: "unavailable",
};

/**
 * Hearing without being audible means the phone receives the talk but only shows a cue, so the
 * director is told the difference.
 */
function hearingText(phone: TalkbackPhone): string {
  if (!phone.hearing) return "";
  return phone.audible ? "hears you" : "sees the TALKBACK cue (on air, no headphones)";
}

/** Builds the talkback panel; without a talkback address in the page address it says how to get one. */
export function talkbackPanel(status: StatusLine, hash: string, deskName = "Director"): HTMLElement {
  // Without an address the function returns here, before any link, microphone or window listener
  // exists.
  const address = deskAddressOf(hash);
  if (address === null) {
    return el("details", { className: "panel" }, [
      el("summary", { text: "Talkback" }),
      el("p", {
        className: "note",
        text: "Talkback needs the relay: open this console with #talkback=<relay's /talkback address>&desk=<desk key>.",
      }),
    ]);
  }
  // The ticks live here and not in the checkboxes, because `render` throws the checkboxes away on
  // every phone update.
  const selected = new Set<string>();
  let addressing: Addressing = "selected";
  let phones: readonly TalkbackPhone[] = [];
  // True from the press until the release, including the time the microphone takes to open.
  // `press` and `release` both test it first, which makes repeated calls harmless.
  let pressed = false;

  const stateLine = el("span", { className: "note", attributes: { "data-testid": "talkback-link" } });
  const list = el("div", { className: "talkback-phones", attributes: { "data-testid": "talkback-phones" } });
  const talkButton = el("button", {
    text: "Hold to talk",
    attributes: { "data-testid": "push-to-talk", "aria-pressed": "false", type: "button" },
  });
  const choice = (value: Addressing, label: string): HTMLElement => {
    const input = el("input", { attributes: { type: "radio", name: "talk-to", value } });
    input.checked = value === addressing;
    input.addEventListener("change", () => {
      addressing = value;
      // Changing the choice in mid-talk redirects the talk at once. `link` is declared further
      // down, which works because this runs only on a later event.
      if (pressed) link.talk(target());
    });
    return el("label", {}, [input, ` ${label}`]);
  };

  // Read afresh at each call, so it reflects the current choice and ticks; the ids are copied out
  // of the set.
  const target = (): TalkTarget =>
    addressing === "selected"
      ? { kind: "phones", deviceIds: [...selected] }
      : addressing === "onAir"
        ? { kind: "onAir" }
        : { kind: "all" };

  const render = (): void => {
    list.replaceChildren(
      ...(phones.length === 0
        ? [el("p", { className: "note", text: "No phone on the talkback endpoint." })]
        : phones.map((phone) => {
            const box = el("input", {
              attributes: { type: "checkbox", "aria-label": `Talk to ${phone.name}` },
            });
            box.checked = selected.has(phone.deviceId);
            box.addEventListener("change", () => {
              if (box.checked) selected.add(phone.deviceId);
              else selected.delete(phone.deviceId);
              // Ticks matter to a running talk only when the ticked phones are being addressed;
              // otherwise they are just remembered.
              if (pressed && addressing === "selected") link.talk(target());
            });
            return el(
              "div",
              {
                className: "talkback-phone",
                attributes: {
                  style: "display: flex; gap: 14px; align-items: center; margin: 4px 0",
                  "data-device": phone.deviceId,
                  "data-return": phone.returnState,
                  "data-hearing": phone.hearing ? "yes" : "no",
                },
              },
              [
                el("label", {}, [box, ` ${phone.name}`]),
                el("span", { className: "note", text: phone.deviceId }),
                el("span", { text: phone.onAir ? "ON AIR" : "off air" }),
                el("span", { text: `return ${returnTexts[phone.returnState]}` }),
                el("b", { text: hearingText(phone) }),
              ],
            );
          })),
    );
  };

  const link = new DeskLink(address, deskName, {
    onPhones: (next) => {
      phones = next;
      // A phone that leaves the endpoint loses its tick, so it is not spoken to on its return
      // until someone ticks it again.
      for (const id of [...selected]) if (!next.some((p) => p.deviceId === id)) selected.delete(id);
      render();
    },
    onState: (state) => {
      stateLine.textContent =
        state === "connected"
          ? "Relay linked."
          : state === "refused"
            ? "The relay refused the desk key."
            : "Linking to the relay…";
    },
  });
  // Captured packets go straight to the link with their sequence number; the panel does not buffer
  // them.
  const microphone = new DeskMicrophone((packet, sequence) => link.frame(packet, sequence));

  // Marks the button as talking at once, then opens the microphone, and only when that succeeds
  // starts capture and tells the relay whom to address.
  const press = (): void => {
    if (pressed) return;
    pressed = true;
    talkButton.setAttribute("aria-pressed", "true");
    talkButton.textContent = "Talking…";
    microphone.open().then(
      () => {
        // The button may have been let go while the microphone was opening; going on would start a
        // talk that no release would end.
        if (!pressed) return;
        microphone.press();
        link.talk(target());
      },
      (error: unknown) => {
        status.say(
          `Talkback: the microphone cannot be used (${error instanceof Error ? error.message : String(error)}).`,
          true,
        );
        // Puts the button back and clears `pressed`, so a failed microphone does not leave the
        // panel stuck on "Talking…" and the next press can try again.
        release();
      },
    );
  };
  // Pointer up, pointer cancel, key up and window blur can all lead here for the same talk; the
  // guard lets just the first one end it.
  const release = (): void => {
    if (!pressed) return;
    pressed = false;
    talkButton.setAttribute("aria-pressed", "false");
    talkButton.textContent = "Hold to talk";
    microphone.release();
    link.over();
  };

  talkButton.addEventListener("pointerdown", (event) => {
    // With the pointer captured, its release reaches the button even after it has slid off, so the
    // talk still ends.
    talkButton.setPointerCapture(event.pointerId);
    press();
  });
  talkButton.addEventListener("pointerup", release);
  talkButton.addEventListener("pointercancel", release);
  // Checkboxes and radio buttons take no text, so Space still talks when one of them has the
  // focus, as it does right after ticking a phone.
  const typing = (target: EventTarget | null): boolean =>
    target instanceof HTMLInputElement && target.type !== "checkbox" && target.type !== "radio"
      ? true
      : target instanceof HTMLTextAreaElement;
  window.addEventListener("keydown", (event) => {
    if (event.code !== "Space" || event.repeat || typing(event.target)) return;
    // Stops Space from scrolling the page or working the focused control while it serves as the
    // talk key.
    event.preventDefault();
    press();
  });
  window.addEventListener("keyup", (event) => {
    if (event.code !== "Space" || typing(event.target)) return;
    event.preventDefault();
    release();
  });
  // Once the window loses focus the key's release goes elsewhere, so the talk is ended here.
  window.addEventListener("blur", release);

  // Shows the empty-list note until the link delivers its first phones.
  render();
  return el("section", { className: "panel talkback", attributes: { "data-testid": "talkback-panel" } }, [
    el("h2", { text: "Talkback" }),
    el("div", { className: "bar" }, [
      talkButton,
      choice("selected", "ticked phones"),
      choice("onAir", "phones on air"),
      choice("all", "all phones"),
      stateLine,
    ]),
    list,
  ]);
}
