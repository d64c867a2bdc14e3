/*
 * Draws the manual focus column and passes the user's input to the parent. The slider is
 * controlled: dragging calls onRatio, and the thumb moves only once a new focusRatio comes back
 * down. The mode works the same way through onToggleMode, and it alters the colours and the
 * read-out but does not disable the slider.
 */
import Slider from "@mui/material/Slider";
import { memo } from "react";
import { black, palette, white } from "../../common";

// The distance keeps the ordinary font; only its digits are tabular.
const tabularFigures = { fontFeatureSettings: '"tnum"', fontVariantNumeric: "tabular-nums" } as const;

/** The manual focus column: caption, AUTO toggle, vertical slider (far end at the bottom), distance read-out. */
export const FocusPanel = memo(function FocusPanel({
  autoFocus,
  focusRatio,
  focusLabel,
  onToggleMode,
  onRatio,
}: {
  autoFocus: boolean;
  /**
   * Position between the two ends: 0 is the far end, at the bottom beside the ∞ mark, because a
   * vertical slider has its minimum there; 1 is the top.
   */
  focusRatio: number;
  /**
   * Ready-made text for the read-out. In automatic mode a dash replaces it, and null leaves the
   * line empty, where its minimum height keeps the slider from changing length.
   */
  focusLabel: string | null;
  onToggleMode: () => void;
  /**
   * Called repeatedly during a drag, with values from 0 to 1 in steps of 0.01, so the handler has
   * to cope with frequent calls. The slider's callback type also allows an array, as for range
   * sliders, hence the unwrapping before this call.
   */
  onRatio: (ratio: number) => void;
}) {
  // Keeps the thumb on the track when the reported ratio strays: 1.2 becomes 1 and -0.1 becomes 0.
  const value = Math.min(1, Math.max(0, focusRatio));
  return (
    <div
      data-testid="focus-panel"
      style={{
        height: "100%",
        width: 62,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: "10px 0",
        // Black at 85 %: at 60 % a white picture behind left the grey captions at 2:1.
        background: black(0.85),
        borderRadius: 10,
        border: `1px solid ${white(0.15)}`,
      }}
    >
      <span
        data-hud-text
        style={{ fontSize: 9, fontWeight: 600, letterSpacing: 1.1, color: palette.dimGrey }}
      >
        FOCUS
      </span>
      <button
        type="button"
        onClick={onToggleMode}
        aria-pressed={autoFocus}
        aria-label="Automatic focus"
        data-hud-text
        style={{
          marginTop: 4,
          padding: "2px 6px",
          borderRadius: 4,
          fontSize: 9,
          fontWeight: 700,
          fontFamily: "inherit",
          cursor: "pointer",
          background: autoFocus ? palette.accentBlue : "transparent",
          border: `1px solid ${autoFocus ? palette.accentBlue : white(0.3)}`,
          color: autoFocus ? "#FFFFFF" : palette.dimGrey,
        }}
      >
        AUTO
      </button>
      {/* The track ends one touch-overlay radius (14) inside the slider's box, so the thumb never leaves it. */}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          marginTop: 6,
          padding: "14px 0",
          boxSizing: "border-box",
          display: "flex",
          justifyContent: "center",
        }}
      >
        <Slider
          orientation="vertical"
          min={0}
          max={1}
          step={0.01}
          value={value}
          aria-label="Focus distance"
          onChange={(_event, next: number | number[]) => onRatio(Array.isArray(next) ? (next[0] ?? 0) : next)}
          sx={{
            height: "100%",
            width: 3,
            padding: "0 14px",
            "& .MuiSlider-track": {
              width: 3,
              border: "none",
              backgroundColor: autoFocus ? palette.idleGrey : palette.accentBlue,
            },
            "& .MuiSlider-rail": { width: 3, opacity: 1, backgroundColor: white(0.18) },
            "& .MuiSlider-thumb": {
              width: 16,
              height: 16,
              backgroundColor: autoFocus ? palette.idleGrey : "#FFFFFF",
              "&:hover, &.Mui-focusVisible, &.Mui-active": { boxShadow: `0 0 0 6px ${white(0.16)}` },
            },
          }}
        />
      </div>
      <span
        data-testid="focus-readout"
        data-hud-text
        style={{ ...tabularFigures, marginTop: 2, fontSize: 9.5, color: palette.dimGrey, minHeight: 12 }}
      >
        {autoFocus ? "—" : (focusLabel ?? "")}
      </span>
      <span data-hud-text style={{ fontSize: 11, lineHeight: 1.1, color: palette.dimGrey }}>
        ∞
      </span>
    </div>
  );
});
