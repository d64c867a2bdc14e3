/*
 * Draws a stateless pill button that hands each click to its caller; `flex: "none"` keeps it from
 * being squeezed when a long message shares the notice's row.
 */
import { white } from "../../common";

/** The director notice's "OK": the reporter has read the message. */
export function AcknowledgeButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: "none",
        alignSelf: "center",
        minWidth: 44,
        minHeight: 28,
        padding: "0 10px",
        borderRadius: 14,
        border: `1px solid ${white(0.7)}`,
        background: white(0.18),
        color: "#FFFFFF",
        font: "700 13px system-ui, sans-serif",
        cursor: "pointer",
      }}
    >
      OK
    </button>
  );
}
