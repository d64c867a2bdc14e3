import { isOnAir, type BroadcastStatus } from "../../../engine";
import { palette } from "../../common";
import type { HomeState } from "../homeState";

/** The glyphs of the round rail controls. */
export type RailIcon =
  | "flipCamera"
  | "flashlightOn"
  | "flashlightOff"
  | "focusAuto"
  | "focusLocked"
  | "mic"
  | "micOff"
  | "settings"
  | "lock"
  | "lockOpen";

/** The actions behind the rail controls. */
export type RailAction =
  | "flipCamera"
  | "toggleLight"
  | "toggleFocusPanel"
  | "toggleLive"
  | "toggleMute"
  | "openSettings"
  | "toggleTapLock";

/** One round rail control other than the go-live control. */
export interface RailButtonSpec {
  readonly kind: "button";
  readonly action: RailAction;
  readonly icon: RailIcon;
  readonly tooltip: string;
  readonly enabled: boolean;
  readonly active: boolean;
  /** Fill and border of the active look; null for controls that are never active. */
  readonly activeColour: string | null;
}

/** The go-live / stop control. */
export interface GoLiveSpec {
  readonly kind: "goLive";
  readonly action: "toggleLive";
  readonly enabled: boolean;
  readonly fill: string;
  /** Shadow in `liveRed` while on air. */
  readonly glow: boolean;
  /** "LIVE" or "STOP"; null while connecting, when a spinner shows instead. */
  readonly label: "LIVE" | "STOP" | null;
  readonly labelColour: string;
  readonly ariaLabel: "Go live" | "Stop broadcast";
}

/** A rail control, top to bottom. */
export type RailControl = RailButtonSpec | GoLiveSpec;

/** The look and availability of the go-live control. */
export function goLiveSpec(status: BroadcastStatus, canBroadcast: boolean): GoLiveSpec {
  const onAir = isOnAir(status);
  const connecting = status === "connecting";
  const fill = !canBroadcast ? palette.disabledFill : onAir ? palette.liveRed : palette.accentBlue;
  return {
    kind: "goLive",
    action: "toggleLive",
    enabled: canBroadcast && !connecting,
    fill,
    glow: onAir,
    label: connecting ? null : onAir ? "STOP" : "LIVE",
    labelColour: canBroadcast ? "#FFFFFF" : palette.idleGrey,
    ariaLabel: onAir ? "Stop broadcast" : "Go live",
  };
}

/** The rail's controls, top to bottom, for one build of the screen. */
export function railControls(
  status: BroadcastStatus,
  canBroadcast: boolean,
  state: HomeState,
): RailControl[] {
  const onAir = isOnAir(status);
  // The tap lock holds only on air; Stop stays in reach whatever it holds.
  const locked = onAir && state.tapLock;
  const controls: RailControl[] = [
    {
      kind: "button",
      action: "flipCamera",
      icon: "flipCamera",
      tooltip: "Switch camera",
      enabled: !onAir,
      active: false,
      activeColour: null,
    },
    {
      kind: "button",
      action: "toggleLight",
      icon: state.torchOn ? "flashlightOn" : "flashlightOff",
      tooltip: "Torch",
      enabled: !locked,
      active: state.torchOn,
      activeColour: palette.accentBlue,
    },
  ];
  if (state.manualFocusSupported) {
    controls.push({
      kind: "button",
      action: "toggleFocusPanel",
      icon: state.autoFocus ? "focusAuto" : "focusLocked",
      tooltip: state.autoFocus ? "Focus" : "Focus locked",
      enabled: !locked,
      active: state.focusPanelOpen || !state.autoFocus,
      activeColour: state.autoFocus ? palette.accentBlue : palette.warnAmber,
    });
  }
  controls.push(goLiveSpec(status, canBroadcast), {
    kind: "button",
    action: "toggleMute",
    icon: state.muted ? "micOff" : "mic",
    tooltip: state.muted ? "Unmute" : "Mute",
    enabled: !locked,
    active: state.muted,
    activeColour: palette.liveRed,
  });
  // Settings cannot be opened on air; its place holds the tap lock meanwhile, so the rail keeps six places.
  controls.push(
    onAir
      ? {
          kind: "button",
          action: "toggleTapLock",
          icon: locked ? "lock" : "lockOpen",
          tooltip: locked ? "Unlock controls" : "Lock controls",
          enabled: true,
          active: locked,
          activeColour: palette.accentBlue,
        }
      : {
          kind: "button",
          action: "openSettings",
          icon: "settings",
          tooltip: "Settings",
          enabled: true,
          active: false,
          activeColour: null,
        },
  );
  return controls;
}
