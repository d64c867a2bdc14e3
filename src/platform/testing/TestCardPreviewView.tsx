/*
 * Draws a still picture for use where a camera preview would go: equal flex columns built from a
 * list of colours, with a caption centred over them.
 */
import type { PreviewView } from "../platform";

/**
 * Each colour is also its bar's React key, so no value may repeat.
 */
const BARS = ["#C0C0C0", "#C0C000", "#00C0C0", "#00C000", "#C000C0", "#C00000", "#0000C0"];

/** The in-memory platform's preview: colour bars with a caption, filling its box. */
export const TestCardPreviewView: PreviewView = () => (
  <div
    role="img"
    aria-label="Test card"
    style={{ position: "relative", display: "flex", width: "100%", height: "100%", overflow: "hidden" }}
  >
    {BARS.map((colour) => (
      <div key={colour} style={{ flex: 1, background: colour }} />
    ))}
    <div
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        padding: "4px 12px",
        background: "#0D0D10",
        color: "#E8E8E8",
        fontFamily: "monospace",
        fontSize: 14,
      }}
    >
      TEST CARD
    </div>
  </div>
);
