import { memo } from "react";
import { black, palette, white } from "../../common";
import type { TallySeam } from "../seams";

const BORDER = 6;

interface TallyLook {
  readonly label: string;
  readonly border: string | null;
  readonly fill: string;
  readonly text: string;
}

const looks: Partial<Record<TallySeam, TallyLook>> = {
  program: { label: "PROGRAM", border: palette.liveRed, fill: palette.liveRed, text: "#FFFFFF" },
  preview: { label: "PREVIEW", border: palette.okGreen, fill: palette.okGreen, text: "#0D0D10" },
  unknown: { label: "tally unknown", border: null, fill: black(0.7), text: white(0.85) },
};

/**
 * The director's tally over the preview: a frame in the live red (program) or green (preview) that takes no room
 * and lets taps through, and a chip at the middle of the right edge, where no other read-out sits. Nothing for
 * "off" or when no hub ever set a tally.
 */
export const TallyFrame = memo(function TallyFrame({ tally }: { tally: TallySeam }) {
  const look = looks[tally];
  if (look === undefined) return null;
  return (
    <div
      data-testid="tally"
      data-tally={tally}
      aria-live="polite"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {look.border !== null && (
        <div
          data-testid="tally-border"
          style={{ position: "absolute", inset: 0, boxShadow: `inset 0 0 0 ${BORDER}px ${look.border}` }}
        />
      )}
      <span
        data-testid="tally-chip"
        style={{
          position: "absolute",
          right: 10,
          top: "50%",
          transform: "translateY(-50%)",
          padding: "3px 8px",
          borderRadius: 4,
          background: look.fill,
          border: look.border === null ? `1px solid ${white(0.4)}` : "none",
          color: look.text,
          font: "700 11px system-ui, sans-serif",
          letterSpacing: tally === "unknown" ? 0 : 0.8,
          whiteSpace: "nowrap",
        }}
      >
        {look.label}
      </span>
    </div>
  );
});
