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
