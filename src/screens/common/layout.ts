import type { CSSProperties } from "react";
import { palette } from "./palette";

/** An opaque screen-black layer over its whole parent, its content centred (splash, placeholder, covers). */
export const centredBlackCover: CSSProperties = Object.freeze({
  position: "absolute",
  inset: 0,
  background: palette.screenBlack,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

/** Padding that keeps a full-screen layer clear of the phone's notch, rounded corners and system bars. */
export const safeAreaPadding =
  "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
