import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { memo } from "react";
import { dialogLook, palette } from "../../common";

/** The steps of allowing camera and microphone for a site, as browsers lay them out. */
export const sitePermissionSteps = [
  "Tap the lock or site-information icon at the left of the address bar.",
  "Open Permissions (or Site settings).",
  "Set Camera and Microphone to Allow.",
  "Reload the page.",
] as const;

/** How to allow the camera and microphone for this site; a browser has no app settings page to open. */
export const SitePermissionsHelp = memo(function SitePermissionsHelp({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="site-permissions-title" {...dialogLook}>
      <DialogTitle id="site-permissions-title">Allow the camera and microphone</DialogTitle>
      <DialogContent>
        <p style={{ margin: 0, color: palette.textLight }}>
          In this browser the permissions belong to the site:
        </p>
        <ol style={{ margin: "8px 0 0", paddingLeft: 20, color: palette.textLight }}>
          {sitePermissionSteps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
});
