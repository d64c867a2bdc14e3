import type { BroadcastStatus } from "../../../engine";
import { palette } from "../../common";

/** The broadcast states the badge names. */
export type BadgeStatus = BroadcastStatus;

/** How the status badge shows one broadcast state. */
export interface BadgeStyle {
  readonly label: string;
  readonly colour: string;
  readonly pulses: boolean;
}

/** The fixed table from broadcast state to the badge's label, colour and pulsing. */
export const badgeStyle: Readonly<Record<BadgeStatus, BadgeStyle>> = Object.freeze({
  idle: { label: "NOT READY", colour: palette.idleGrey, pulses: false },
  ready: { label: "READY", colour: palette.okGreen, pulses: false },
  connecting: { label: "CONNECTING", colour: palette.accentBlue, pulses: true },
  live: { label: "ON AIR", colour: palette.liveRed, pulses: true },
  reconnecting: { label: "RECONNECTING", colour: palette.warnAmber, pulses: true },
  error: { label: "ERROR", colour: palette.liveRed, pulses: false },
});

/** One swing of the pulse, dim to bright (then bright to dim again), in milliseconds. */
export const PULSE_MS = 900;
