import GlobalStyles from "@mui/material/GlobalStyles";

const SPIN_KEYFRAMES = "telvane-spin";
const spinCss = `@keyframes ${SPIN_KEYFRAMES} { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }`;
const spinStyles = <GlobalStyles styles={spinCss} />;

/**
 * An indeterminate progress ring: a fixed three-quarter arc that only rotates, so the compositor runs it
 * without repainting on the main thread.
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
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      role="progressbar"
      aria-label={label}
      data-testid="spinner"
      style={{
        display: "inline-block",
        width: size,
        height: size,
        flexShrink: 0,
        willChange: "transform",
        animation: `${SPIN_KEYFRAMES} 1.1s linear infinite`,
      }}
    >
      {spinStyles}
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
