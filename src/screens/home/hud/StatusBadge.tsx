import { memo, useLayoutEffect, useRef, useState } from "react";
import { palette, textOn } from "../../common";
import { badgeStyle, PULSE_MS, type BadgeStatus } from "./badgeStyle";

/** The pulse's dimmest fill: the label keeps 4.5:1 on it (amber, the palest state colour, is the bound). */
export const PULSE_FLOOR = 0.7;

/**
 * The pulse: fill opacity from the floor to 100 %, linear, forward then reverse, over the badge's own dark
 * base, so the picture behind never shows through the fill. Run as a script animation: it is the same swing on
 * the compositor, without the per-swing events (and main-thread frames) a style animation sends.
 */
export const PULSE_KEYFRAMES: Keyframe[] = [{ opacity: PULSE_FLOOR }, { opacity: 1 }];

/** The ring of the badge's dark base around the fill: it parts the state colour from a scene of the same hue. */
const RING = 2;

/** Where the swing stands `elapsedMs` after the badge was created, as a CSS delay (never positive). */
export function pulseDelayMs(elapsedMs: number): number {
  const phase = elapsedMs % (2 * PULSE_MS);
  return phase === 0 ? 0 : -phase;
}

/** Whether the reporter asked the device for less motion. */
function reducedMotion(element: Element): boolean {
  return element.ownerDocument.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

/**
 * The broadcast state in capitals on a coloured box. The swing's clock starts with the badge; the pulsing fill
 * exists only while the state pulses and joins that clock where it stands, so a change of state never restarts
 * the swing and nothing animates while it is not shown. Only opacity animates, which the compositor runs. With
 * reduced motion the pulsing states show a steady full fill.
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
    if (reducedMotion(element)) return;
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
    inset: RING,
    borderRadius: 6,
    background: style.colour,
  } as const;
  const ink = textOn(style.colour);
  return (
    <div
      data-testid="status-badge"
      data-status={status}
      data-pulses={pulses}
      data-hud-text
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: `${5 + RING}px ${10 + RING}px`,
        borderRadius: 6 + RING,
        background: palette.screenBlack,
      }}
    >
      {pulses ? (
        <div ref={pulseFill} data-testid="badge-fill-pulse" style={{ ...fill, willChange: "opacity" }} />
      ) : (
        <div data-testid="badge-fill-steady" style={{ ...fill, opacity: 0.9 }} />
      )}
      <span
        data-ornament
        style={{ position: "relative", width: 8, height: 8, borderRadius: "50%", background: ink }}
      />
      <span
        style={{
          position: "relative",
          color: ink,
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
