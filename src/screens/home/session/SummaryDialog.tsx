import Button from "@mui/material/Button";
import { memo } from "react";
import { palette, readoutFont, white } from "../../common";
import type { BroadcastSummary } from "./broadcastSession";
import { summaryLines } from "./summaryText";

/**
 * What the broadcast that just ended came to, as a card over the picture. It blocks nothing: the controls stay in
 * reach (the next broadcast can start at once) and one tap on Done dismisses it.
 */
export const SummaryDialog = memo(function SummaryDialog({
  summary,
  onDismiss,
}: {
  summary: BroadcastSummary | null;
  onDismiss: () => void;
}) {
  if (summary === null) return null;
  return (
    <section
      role="dialog"
      aria-modal="false"
      aria-labelledby="summary-title"
      data-testid="broadcast-summary"
      style={{
        pointerEvents: "auto",
        maxWidth: "min(420px, 100%)",
        maxHeight: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "12px 16px",
        borderRadius: 9,
        border: `1px solid ${white(0.15)}`,
        background: palette.dialogSurface,
        color: palette.textLight,
      }}
    >
      <h2 id="summary-title" style={{ margin: "0 0 8px", fontSize: 16, fontWeight: 600 }}>
        Broadcast ended
      </h2>
      <dl style={{ margin: 0, display: "grid", gridTemplateColumns: "auto 1fr", gap: "4px 16px" }}>
        {summaryLines(summary).map(({ label, value }) => (
          <div key={label} style={{ display: "contents" }}>
            <dt style={{ color: palette.dimGrey, fontSize: 14 }}>{label}</dt>
            <dd style={{ ...readoutFont, margin: 0, fontSize: 14, overflowWrap: "anywhere" }}>{value}</dd>
          </div>
        ))}
      </dl>
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
        <Button variant="contained" onClick={onDismiss}>
          Done
        </Button>
      </div>
    </section>
  );
});
