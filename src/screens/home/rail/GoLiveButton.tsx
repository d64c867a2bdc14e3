/*
 * Draws the go-live control purely from its spec: fill, label, glow and whether it can be tapped
 * are all decided beforehand.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { memo } from "react";
import { withOpacity, palette, Spinner } from "../../common";
import type { GoLiveSpec } from "./railModel";

/** The 68 × 68 go-live / stop control: blue off air, red with a glow on air, a spinner while connecting. */
export const GoLiveButton = memo(function GoLiveButton({
  spec,
  onTap,
}: {
  spec: GoLiveSpec;
  onTap: () => void;
}) {
  // A null label selects the spinner but does not block taps; only `enabled` does that, so a
  // connecting spec has to set both. The aria-label names the button in either case, since it
  // overrides the content for screen readers.
  return (
    <ButtonBase
      centerRipple
      aria-label={spec.ariaLabel}
      data-testid="go-live"
      data-fill={spec.fill}
      disabled={!spec.enabled}
      onClick={onTap}
      sx={{
        width: 68,
        height: 68,
        flexShrink: 0,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: "3px solid #FFFFFF",
        backgroundColor: spec.fill,
        boxShadow: spec.glow ? `0 0 16px 0 ${withOpacity(palette.liveRed, 0.55)}` : "none",
      }}
    >
      {spec.label === null ? (
        <Spinner label="Connecting" size={22} stroke={2.5} colour="#FFFFFF" />
      ) : (
        <span style={{ fontSize: 15, fontWeight: 700, color: spec.labelColour, letterSpacing: 0.5 }}>
          {spec.label}
        </span>
      )}
    </ButtonBase>
  );
});
