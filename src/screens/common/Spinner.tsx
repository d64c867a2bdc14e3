import { useLayoutEffect, useRef } from "react";

const TURN: Keyframe[] = [{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }];

/**
 * An indeterminate progress ring: a fixed three-quarter arc that only rotates, so the compositor runs it
 * without repainting on the main thread (a script animation: no per-turn events wake the page either).
 */
export function Spinner({
  size,
  stroke,
  colour,
  label,
}: {
  /** Outer diameter in pixels. */
  size: number;
  /** Ring thickness in pixels. */
  stroke: number;
  colour: string;
  /** Names the indicator for assistive technology. */
  label?: string;
}) {
  const ring = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ring.current;
    if (element === null || typeof element.animate !== "function") return;
    const animation = element.animate(TURN, { duration: 1100, iterations: Infinity, easing: "linear" });
    return () => animation.cancel();
  }, []);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      ref={ring}
      role="progressbar"
      aria-label={label}
      data-testid="spinner"
      style={{ display: "inline-block", width: size, height: size, flexShrink: 0, willChange: "transform" }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: "block" }}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={colour}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </svg>
    </span>
  );
}
