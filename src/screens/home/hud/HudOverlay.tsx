import type { ReactNode } from "react";

/** Where the top line of the display ends before it is measured: 12 from the top plus the status badge. */
export const TOP_ROW_BOTTOM = 46;
/** Space kept between stacked overlays. */
const STACK_GAP = 6;

/**
 * The overlays above the read-outs, stacked so that none covers another or the status line: the director
 * notice under the status line, the focus panel in the room left between the notice and the bottom group,
 * and at the bottom the update pill above the engine banner. Where nothing is in the way each sits at its
 * usual place (focus panel 48 from top and bottom, pill 40 and banner 8 from the bottom).
 */
export function HudOverlay({
  top,
  directorNotice,
  focusPanel,
  summary,
  updatePill,
  banner,
}: {
  /** Where the top line of the display ends (it grows when the line wraps). */
  top: number;
  directorNotice: ReactNode;
  focusPanel: ReactNode;
  /** The after-broadcast summary, centred in the room between the top and bottom groups. */
  summary: ReactNode;
  updatePill: ReactNode;
  banner: ReactNode;
}) {
  return (
    <div
      data-testid="hud-overlay"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
      }}
    >
      <div style={{ height: top, flex: "none" }} />
      {directorNotice && (
        <div style={{ margin: `${STACK_GAP}px 10px 0`, flex: "none" }}>{directorNotice}</div>
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {focusPanel && (
          <div style={{ position: "absolute", left: 8, top: 10, bottom: 8, pointerEvents: "auto" }}>
            {focusPanel}
          </div>
        )}
        <div
          style={{
            position: "absolute",
            inset: "6px 10px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {summary}
        </div>
      </div>
      <div
        style={{
          flex: "none",
          minHeight: 40,
          boxSizing: "border-box",
          padding: "0 10px 8px",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          justifyContent: "flex-end",
          gap: STACK_GAP,
        }}
      >
        {/* The slot takes no room when the pill shows nothing. */}
        <div style={{ display: "contents", pointerEvents: "auto" }}>{updatePill}</div>
        {banner ? (
          <div style={{ alignSelf: "stretch" }}>{banner}</div>
        ) : (
          // Lifts the pill to 40 from the bottom when no banner is under it.
          <div style={{ height: 40 - 8 - STACK_GAP }} />
        )}
      </div>
    </div>
  );
}
