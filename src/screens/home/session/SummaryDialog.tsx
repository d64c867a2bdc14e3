import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { memo } from "react";
import { dialogLook, palette, readoutFont } from "../../common";
import { summaryLines } from "./summaryText";
import type { BroadcastSummary } from "./broadcastSession";

/** What the broadcast that just ended came to; one tap (Done, or anywhere outside) dismisses it. */
export const SummaryDialog = memo(function SummaryDialog({
  summary,
  onDismiss,
}: {
  summary: BroadcastSummary | null;
  onDismiss: () => void;
}) {
  if (summary === null) return null;
  return (
    <Dialog
      open
      onClose={onDismiss}
      aria-labelledby="summary-title"
      data-testid="broadcast-summary"
      {...dialogLook}
    >
      <DialogTitle id="summary-title">Broadcast ended</DialogTitle>
      <DialogContent>
        <dl style={{ margin: 0, display: "grid", gridTemplateColumns: "auto 1fr", gap: "6px 16px" }}>
          {summaryLines(summary).map(({ label, value }) => (
            <div key={label} style={{ display: "contents" }}>
              <dt style={{ color: palette.dimGrey, fontSize: 14 }}>{label}</dt>
              <dd
                style={{
                  ...readoutFont,
                  margin: 0,
                  color: palette.textLight,
                  fontSize: 14,
                  overflowWrap: "anywhere",
                }}
              >
                {value}
              </dd>
            </div>
          ))}
        </dl>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onDismiss} autoFocus>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
});
