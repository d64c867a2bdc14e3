import { memo } from "react";
import { badgeStyle, PULSE_MS, type BadgeStatus } from "./badgeStyle";

/** Name of the pulse keyframes. */
export const BADGE_PULSE_KEYFRAMES = "telvane-badge-pulse";

/** The pulse: fill opacity 45 % to 100 %, linear; run forward then reverse. */
export const badgePulseCss = `@keyframes ${BADGE_PULSE_KEYFRAMES} { from { opacity: 0.45; } to { opacity: 1; } }`;

/**
 * The broadcast state in capitals on a coloured box. The pulsing fill runs for the badge's whole life and is
 * only made visible while the state pulses, so that a change of state never restarts the swing.
 */
export const StatusBadge = memo(function StatusBadge({ status }: { status: BadgeStatus }) {
  const style = badgeStyle[status];
  const fill = {
    position: "absolute",
    inset: 0,
    borderRadius: 6,
    background: style.colour,
  } as const;
  return (
    <div
      data-testid="status-badge"
      data-status={status}
      data-pulses={style.pulses}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "5px 10px",
        borderRadius: 6,
      }}
    >
      <div
        data-testid="badge-fill-pulse"
        style={{
          ...fill,
          visibility: style.pulses ? "visible" : "hidden",
          animation: `${BADGE_PULSE_KEYFRAMES} ${PULSE_MS}ms linear infinite alternate`,
        }}
      />
      <div
        data-testid="badge-fill-steady"
        style={{ ...fill, opacity: 0.9, visibility: style.pulses ? "hidden" : "visible" }}
      />
      <span
        style={{ position: "relative", width: 8, height: 8, borderRadius: "50%", background: "#FFFFFF" }}
      />
      <span
        style={{
          position: "relative",
          color: "#FFFFFF",
          fontSize: 13,
          fontWeight: 700,
          lineHeight: 1.2,
          letterSpacing: 0.3,
        }}
      >
        {style.label}
      </span>
    </div>
  );
});
