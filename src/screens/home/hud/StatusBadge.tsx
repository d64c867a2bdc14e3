import { memo, useLayoutEffect, useRef, useState } from "react";
import { badgeStyle, PULSE_MS, type BadgeStatus } from "./badgeStyle";

/**
 * The pulse: fill opacity 45 % to 100 %, linear, forward then reverse. Run as a script animation: it is the
 * same swing on the compositor, without the per-swing events (and main-thread frames) a style animation sends.
 */
export const PULSE_KEYFRAMES: Keyframe[] = [{ opacity: 0.45 }, { opacity: 1 }];

/** Where the swing stands `elapsedMs` after the badge was created, as a CSS delay (never positive). */
export function pulseDelayMs(elapsedMs: number): number {
  const phase = elapsedMs % (2 * PULSE_MS);
  return phase === 0 ? 0 : -phase;
}

/**
 * The broadcast state in capitals on a coloured box. The swing's clock starts with the badge; the pulsing fill
 * exists only while the state pulses and joins that clock where it stands, so a change of state never restarts
 * the swing and nothing animates while it is not shown. Only opacity animates, which the compositor runs.
 */
export const StatusBadge = memo(function StatusBadge({
  status,
  clock,
}: {
  status: BadgeStatus;
  /** Milliseconds on any steady clock. */
  clock: () => number;
}) {
  const style = badgeStyle[status];
  const [origin] = useState(clock);
  const pulses = style.pulses;
  const pulseFill = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = pulseFill.current;
    if (!pulses || element === null || typeof element.animate !== "function") return;
    const animation = element.animate(PULSE_KEYFRAMES, {
      duration: PULSE_MS,
      delay: pulseDelayMs(clock() - origin),
      iterations: Infinity,
      direction: "alternate",
      easing: "linear",
    });
    return () => animation.cancel();
  }, [pulses, clock, origin]);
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
      data-pulses={pulses}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "5px 10px",
        borderRadius: 6,
      }}
    >
      {pulses ? (
        <div ref={pulseFill} data-testid="badge-fill-pulse" style={{ ...fill, willChange: "opacity" }} />
      ) : (
        <div data-testid="badge-fill-steady" style={{ ...fill, opacity: 0.9 }} />
      )}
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
