/*
 * Pins down what the rail offers for each broadcast status and home state. Each test calls
 * railControls with a status, a readiness flag and a state, then picks controls out of the
 * returned list by kind or action. Most checks use toMatchObject, which ignores properties that a
 * row does not list, so a row states only what matters to it. The layout test instead compares the
 * complete list of actions, so adding, removing or moving a control has to be reflected there.
 */
import { describe, expect, it } from "vitest";
import type { BroadcastStatus } from "../../../engine";
import { palette } from "../../common";
import { initialHomeState, type HomeState } from "../homeState";
import { railControls, type GoLiveSpec, type RailButtonSpec, type RailControl } from "./railModel";

/**
 * The base state for the tests, which spread their own changes over it; `prepared` and `busy` are
 * set here so that the engine is not what disables a control.
 */
const ready: HomeState = { ...initialHomeState, prepared: true, busy: false };
/**
 * The type guard in find narrows the result to the go-live spec. When there is no such control the
 * result is undefined, and the calling test fails at its first use.
 */
const goLive = (controls: RailControl[]) => controls.find((c): c is GoLiveSpec => c.kind === "goLive")!;
/**
 * Looks only among the ordinary buttons, so "toggleLive" cannot be found this way.
 */
const button = (controls: RailControl[], action: string) =>
  controls.find((c): c is RailButtonSpec => c.kind === "button" && c.action === action)!;

describe("rail per status, with a destination and a prepared engine", () => {
  // The last column tells whether the off-air controls are offered. It is true for "connecting"
  // too: the go-live control is disabled then, but the camera can still be switched and the
  // settings opened.
  it.each<[BroadcastStatus, object, boolean]>([
    [
      "idle",
      { fill: palette.accentBlue, label: "LIVE", enabled: true, glow: false, ariaLabel: "Go live" },
      true,
    ],
    [
      "ready",
      { fill: palette.accentBlue, label: "LIVE", enabled: true, glow: false, ariaLabel: "Go live" },
      true,
    ],
    [
      "connecting",
      { fill: palette.accentBlue, label: null, enabled: false, glow: false, ariaLabel: "Go live" },
      true,
    ],
    [
      "live",
      { fill: palette.liveRed, label: "STOP", enabled: true, glow: true, ariaLabel: "Stop broadcast" },
      false,
    ],
    [
      "reconnecting",
      { fill: palette.liveRed, label: "STOP", enabled: true, glow: true, ariaLabel: "Stop broadcast" },
      false,
    ],
    [
      "error",
      { fill: palette.accentBlue, label: "LIVE", enabled: true, glow: false, ariaLabel: "Go live" },
      true,
    ],
  ])("%s", (status, goLiveLook, offAirControls) => {
    const controls = railControls(status, true, ready);
    // White text is expected in every status here, so it is added once instead of in each row.
    expect(goLive(controls)).toMatchObject({ ...goLiveLook, labelColour: "#FFFFFF" });
    expect(button(controls, "flipCamera").enabled).toBe(offAirControls);
    // On air the settings' place holds the tap lock (settings cannot be opened then).
    expect(controls.at(-1)).toMatchObject(
      offAirControls
        ? { action: "openSettings", enabled: true }
        : { action: "toggleTapLock", enabled: true, tooltip: "Lock controls" },
    );
    // Light and mute do not depend on the status, so a reporter can still use them on air.
    expect(button(controls, "toggleLight").enabled).toBe(true);
    expect(button(controls, "toggleMute").enabled).toBe(true);
  });

  // The "ready" row keeps the lock set in the state but expects free controls: a lock left on has
  // no effect off air.
  it.each<[BroadcastStatus, boolean]>([
    ["live", false],
    ["reconnecting", false],
    ["ready", true],
  ])("the tap lock while %s leaves only Stop (and the lock) in reach: %s", (status, free) => {
    // Manual focus has to be supported here, or the rail has no focus control and the lookup in
    // the loop below would find nothing.
    const state = { ...ready, manualFocusSupported: true, tapLock: true };
    const controls = railControls(status, true, state);
    for (const action of ["toggleLight", "toggleFocusPanel", "toggleMute"])
      expect(button(controls, action).enabled).toBe(free);
    // Stopping must stay possible while locked, otherwise a locked rail would leave no direct way
    // to end the broadcast.
    expect(goLive(controls).enabled).toBe(true);
    // Off air the last place holds the settings, so the lock button is looked up only on air.
    if (!free) {
      expect(button(controls, "toggleTapLock")).toMatchObject({
        enabled: true,
        active: true,
        icon: "lock",
        tooltip: "Unlock controls",
      });
    }
  });
});

describe("rail layout and looks", () => {
  // "live" is among the statuses to show that missing readiness overrides even the red STOP look.
  it.each<BroadcastStatus>(["idle", "live", "connecting"])(
    "without broadcast readiness the go-live control is disabledFill with grey text (%s)",
    (status) => {
      expect(goLive(railControls(status, false, ready))).toMatchObject({
        fill: palette.disabledFill,
        labelColour: palette.idleGrey,
        enabled: false,
      });
    },
  );

  it("has five controls without manual focus and six with it, go live after torch or focus", () => {
    // Maps the rail to its action names, top to bottom, so the comparison covers both the number
    // of controls and their order.
    const order = (state: HomeState) => railControls("ready", true, state).map((c) => c.action);
    expect(order(ready)).toEqual(["flipCamera", "toggleLight", "toggleLive", "toggleMute", "openSettings"]);
    expect(order({ ...ready, manualFocusSupported: true })).toEqual([
      "flipCamera",
      "toggleLight",
      "toggleFocusPanel",
      "toggleLive",
      "toggleMute",
      "openSettings",
    ]);
  });

  // Amber marks a locked focus even with the panel closed, whereas in automatic mode the control
  // is highlighted only while the panel is open.
  it.each<[string, Partial<HomeState>, object]>([
    [
      "auto, panel closed",
      {},
      { icon: "focusAuto", tooltip: "Focus", active: false, activeColour: palette.accentBlue },
    ],
    [
      "auto, panel open",
      { focusPanelOpen: true },
      { icon: "focusAuto", active: true, activeColour: palette.accentBlue },
    ],
    [
      "locked, panel closed",
      { autoFocus: false },
      { icon: "focusLocked", tooltip: "Focus locked", active: true, activeColour: palette.warnAmber },
    ],
  ])("focus control: %s", (_name, changes, look) => {
    // The row's changes are spread last so that they win over the base state; an empty object
    // tests the base state itself.
    const state = { ...ready, manualFocusSupported: true, ...changes };
    expect(button(railControls("ready", true, state), "toggleFocusPanel")).toMatchObject(look);
  });

  it.each<[string, Partial<HomeState>, string, object]>([
    ["torch off", {}, "toggleLight", { icon: "flashlightOff", tooltip: "Torch", active: false }],
    [
      "torch on",
      { torchOn: true },
      "toggleLight",
      { icon: "flashlightOn", active: true, activeColour: palette.accentBlue },
    ],
    ["unmuted", {}, "toggleMute", { icon: "mic", tooltip: "Mute", active: false }],
    [
      "muted",
      { muted: true },
      "toggleMute",
      { icon: "micOff", tooltip: "Unmute", active: true, activeColour: palette.liveRed },
    ],
    ["settings", {}, "openSettings", { icon: "settings", tooltip: "Settings", active: false }],
    ["switch camera", {}, "flipCamera", { icon: "flipCamera", tooltip: "Switch camera", active: false }],
  ])("%s", (_name, changes, action, look) => {
    // Each row changes at most one flag and names the action whose button should show it, so a
    // failure points at a single control.
    expect(button(railControls("ready", true, { ...ready, ...changes }), action)).toMatchObject(look);
  });
});
