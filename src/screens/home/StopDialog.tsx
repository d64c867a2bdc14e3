/*
 * Renders a confirmation dialog that holds no state: the parent decides through `open` whether it
 * shows, and each way out only reports a boolean through `onAnswer`. Nothing here hides the
 * dialog, so the parent has to set `open` to false after either answer.
 */
import { memo } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { dialogLook, palette } from "../common";

/** Asks before the broadcast is stopped; any way of closing other than "Stop" keeps it going. */
export const StopDialog = memo(function StopDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  /**
   * Gets true from the "Stop" button alone; a backdrop click, Escape and "Keep streaming" all give
   * false.
   */
  onAnswer: (stop: boolean) => void;
}) {
  // `dialogLook` is spread last, so a prop of the same name in it would replace the one written
  // before it.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="stop-dialog-title" {...dialogLook}>
      <DialogTitle id="stop-dialog-title">Stop broadcast?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: palette.textLight }}>
          You are on air. Transmission to the channel stops immediately.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          Keep streaming
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{
            backgroundColor: palette.liveRed,
            color: "#FFFFFF",
            "&:hover": { backgroundColor: "#A51016" },
          }}
        >
          Stop
        </Button>
      </DialogActions>
    </Dialog>
  );
});
