import { palette } from "../common";

/** Colours of the settings screen that neither the shared palette nor the theme give. */
export const settingsColours = {
  /** Section titles and the resulting URL. */
  lightBlue: "#7FB0E0",
  /** Unselected preset tiles. */
  tileFill: "#1E1E22",
  /** Outlines of tiles and the URL box. */
  outline: "#2E2E38",
  /** The URL box. */
  urlBox: palette.screenBlack,
} as const;

/**
 * The small grey note style used under controls. In the secondary grey: the idle grey read 3.3:1 on a card,
 * under the 4.5:1 a small text needs.
 */
export const noteSx = { color: palette.dimGrey, fontSize: 12, lineHeight: 1.45 } as const;

/** Warning notes on a card: the on-air red is 2.8:1 there, this lighter red 6.3:1. */
export const warningText = "#FF7A7A";

/** Labels are shown as written (the toolkit would capitalise button and segment labels). */
export const asWritten = { textTransform: "none" } as const;
