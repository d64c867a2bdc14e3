import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { UpdateManifest } from "../../../update";
import { dialogLook, palette } from "../../common";
import type { UpdateAnswer } from "./updatePrompt";

/** The dialog's text when the manifest brings no notes. */
export const DEFAULT_UPDATE_NOTES = "A newer build of Telvane Live is available.";

/** The filled button of a build the browser has already installed: it restarts the app into that build. */
export const RESTART_ACTION = "Update now";

/** What the dialog shows of an offer. */
export type DialogOffer = Pick<UpdateManifest, "version" | "notes" | "mandatory">;

/** What the update dialog shows and where its answer goes. */
export interface UpdateDialogProps {
  readonly offer: DialogOffer | null;
  readonly open: boolean;
  /**
   * "download" (a build from the manifest, handed to another application) or "restart" (a build the browser
   * installed beside the running one, let in by restarting the app; it cannot be skipped).
   */
  readonly kind?: "download" | "restart";
  /** Called once per closing: the chosen answer, or null when closed any other way. */
  readonly onAnswer: (answer: UpdateAnswer | null) => void;
}

/** Offers a newer build: skip it (unless mandatory), later, or download (or restart into it). */
export function UpdateDialog({ offer, open, kind = "download", onAnswer }: UpdateDialogProps) {
  const notes = offer?.notes ?? "";
  const restart = kind === "restart";
  return (
    <Dialog
      open={open && offer !== null}
      onClose={() => onAnswer(null)}
      aria-labelledby="update-dialog-title"
      {...dialogLook}
    >
      <DialogTitle id="update-dialog-title">{`Update ${offer?.version ?? ""}`.trim()}</DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={{ color: palette.textLight, fontSize: 13, lineHeight: 1.6, whiteSpace: "pre-line" }}
        >
          {notes === "" ? DEFAULT_UPDATE_NOTES : notes}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {offer?.mandatory === false && !restart && (
          <Button variant="text" onClick={() => onAnswer("skip")}>
            Skip this version
          </Button>
        )}
        <Button variant="text" onClick={() => onAnswer("later")}>
          Later
        </Button>
        <Button variant="contained" onClick={() => onAnswer(restart ? "restart" : "download")}>
          {restart ? RESTART_ACTION : "Download"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
