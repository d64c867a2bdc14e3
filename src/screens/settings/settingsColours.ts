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

/** The small grey note style used under controls. */
export const noteSx = { color: palette.idleGrey, fontSize: 12, lineHeight: 1.45 } as const;

/** Labels are shown as written (the toolkit would capitalise button and segment labels). */
export const asWritten = { textTransform: "none" } as const;
