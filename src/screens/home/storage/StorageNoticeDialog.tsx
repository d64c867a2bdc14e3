/*
 * Shows the pending storage notices as a modal dialog, one after another. The queue lives in a
 * StorageNotices object; pressing OK removes its first entry and notifies, which renders the next
 * notice or nothing.
 */
import { useCallback, useState, useSyncExternalStore } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { dialogLook, palette } from "../../common";
import { StorageNotices, storageNoticeTexts, type StorageNoticeSource } from "./storageNotices";

/** Tells the reporter when stored settings could not be read or will not be kept; OK moves on. */
export function StorageNoticeDialog({ source }: { source: StorageNoticeSource }) {
  // The initializer runs on mount only, so dismissed notices stay dismissed across renders; a
  // different source passed later is not picked up.
  const [notices] = useState(() => new StorageNotices(source));
  const notice = useSyncExternalStore(
    useCallback((listener: () => void) => notices.subscribe(listener), [notices]),
    notices.current,
  );
  // Reached when no notice was due or the last one has been dismissed.
  if (notice === null) return null;
  const texts = storageNoticeTexts[notice];
  return (
    <Dialog open aria-labelledby="storage-notice-title" data-testid="storage-notice" {...dialogLook}>
      <DialogTitle id="storage-notice-title">{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: palette.textLight }}>{texts.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => void notices.dismiss()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
