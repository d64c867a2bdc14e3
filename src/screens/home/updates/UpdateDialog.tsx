import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { UpdateManifest } from "../../../update";
import { palette } from "../../common";
import type { UpdateAnswer } from "./updatePrompt";

/** The dialog's text when the manifest brings no notes. */
export const DEFAULT_UPDATE_NOTES = "A newer build of Telvane Live is available.";

/** What the update dialog shows and where its answer goes. */
export interface UpdateDialogProps {
  readonly offer: UpdateManifest | null;
  readonly open: boolean;
  /** Called once per closing: the chosen answer, or null when closed any other way. */
  readonly onAnswer: (answer: UpdateAnswer | null) => void;
}

/** Offers a newer build: skip it (unless mandatory), later, or download. */
export function UpdateDialog({ offer, open, onAnswer }: UpdateDialogProps) {
  const notes = offer?.notes ?? "";
  return (
    <Dialog
      open={open && offer !== null}
      onClose={() => onAnswer(null)}
      aria-labelledby="update-dialog-title"
      slotProps={{ paper: { sx: { backgroundColor: palette.dialogSurface, backgroundImage: "none" } } }}
    >
      <DialogTitle id="update-dialog-title">{`Update ${offer?.version ?? ""}`}</DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={{ color: palette.textLight, fontSize: 13, lineHeight: 1.6, whiteSpace: "pre-line" }}
        >
          {notes === "" ? DEFAULT_UPDATE_NOTES : notes}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {offer?.mandatory === false && (
          <Button variant="text" onClick={() => onAnswer("skip")}>
            Skip this version
          </Button>
        )}
        <Button variant="text" onClick={() => onAnswer("later")}>
          Later
        </Button>
        <Button variant="contained" onClick={() => onAnswer("download")}>
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
