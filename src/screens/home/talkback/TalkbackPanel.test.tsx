/*
 * Renders the talkback panel against a fake seam and checks what the reporter sees and hears
 * announced. The seam holds its state in a ValueNotifier, so a test changes the state as the
 * talkback would and the panel renders again. Calls made by the panel are recorded in order for
 * the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../../base";
import type { TalkbackState } from "../../../talkback";
import { TalkbackPanel, type TalkbackSeam } from "./TalkbackPanel";

const idle: TalkbackState = {
  linked: true,
  talkingDesk: null,
  returnOffered: true,
  returnOn: false,
  volume: 0.8,
  audible: true,
  output: "builtIn",
  returnState: "muted",
  reading: null,
};

function seam(
  initial: TalkbackState,
): TalkbackSeam & { state: ValueNotifier<TalkbackState>; calls: unknown[] } {
  const state = new ValueNotifier(initial);
  const calls: unknown[] = [];
  return {
    state,
    calls,
    // Records the call and also updates the state, because the panel shows the switch as pressed
    // from the state it is given, not from the click itself.
    setReturnOn: (on) => {
      calls.push(["returnOn", on]);
      state.value = { ...state.value, returnOn: on, returnState: on ? "listening" : "muted" };
    },
    setVolume: (volume) => calls.push(["volume", volume]),
  };
}

// Unmounts the panel after each case, so the queries of the next one find a single panel.
afterEach(cleanup);

describe("TalkbackPanel", () => {
  it.each([
    [true, "TALKBACK · Studio 2"],
    [false, "TALKBACK · Studio 2Headphones to hear"],
  ])("announces the desk that speaks (played aloud: %s)", (audible, text) => {
    const talkback = seam(idle);
    render(<TalkbackPanel talkback={talkback} />);
    // The status region is present but empty before anyone speaks; screen readers announce changes
    // to a live region more reliably when it already exists.
    expect(screen.getByRole("status").textContent).toBe("");
    // Changing the notifier triggers a React update, so it runs inside act to be rendered before
    // the assertion.
    act(() => {
      talkback.state.value = { ...idle, talkingDesk: "Studio 2", audible };
    });
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("switches the return audio and offers its volume while it is on", () => {
    const talkback = seam(idle);
    render(<TalkbackPanel talkback={talkback} />);
    const toggle = screen.getByRole("button", { name: "Return audio" });
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    // The slider is absent, not merely disabled, while the return audio is off.
    expect(screen.queryByRole("slider", { name: "Return audio volume" })).toBeNull();
    fireEvent.click(toggle);
    expect(talkback.calls).toEqual([["returnOn", true]]);
    expect(screen.getByRole("button", { name: "Return audio" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("slider", { name: "Return audio volume" })).toBeTruthy();
  });

  it("shows no return control when the relay has no feed, and writes the output levels as data", () => {
    const talkback = seam({ ...idle, returnOffered: false });
    render(<TalkbackPanel talkback={talkback} />);
    expect(screen.queryByRole("button", { name: "Return audio" })).toBeNull();
    act(() => {
      // Spreads the current state, so the return feed stays unoffered while the levels arrive.
      talkback.state.value = {
        ...talkback.state.value,
        reading: { talkbackDb: -12.4, returnDb: -Infinity, concealedFrames: 0, playedFrames: 5 },
      };
    });
    const panel = screen.getByTestId("talkback-panel");
    // Levels are written as whole decibels, -12.4 becoming -12; silence, at minus infinity, must
    // come through as text too.
    expect(panel.getAttribute("data-talkback-db")).toBe("-12");
    expect(panel.getAttribute("data-return-db")).toBe("-Infinity");
  });
});
