/*
 * Renders the steps of a setup link as one dialog: fetching, review, applying and the outcome. The
 * step lives in the controller, not here; the component subscribes to it, draws the matching
 * content and buttons, and sends clicks back as confirm or cancel. The review stays on screen
 * while its changes are being applied.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useCallback, useSyncExternalStore } from "react";
import { setupTexts, type ProvisioningController, type SetupReview } from "../../provisioning";
import { palette, readoutFont } from "../common";

/**
 * MUI's dark theme lays a gradient over raised surfaces; removing the background image keeps the
 * plain surface colour.
 */
const paper = { sx: { backgroundColor: palette.dialogSurface, backgroundImage: "none", minWidth: 360 } };
/**
 * For the server line and the addresses: with "plaintext" the text's own first strong character
 * sets its direction, so an address starting with Latin letters reads left to right even on a
 * right-to-left page.
 */
const ltr = { direction: "ltr", unicodeBidi: "plaintext" } as const;

/**
 * Shows the server, the summary, the destinations and any notes, as prepared in the review;
 * nothing is computed here.
 */
function Review({ server, review }: { server: string; review: SetupReview }) {
  return (
    <>
      <DialogContentText sx={{ color: palette.dimGrey, mb: 1 }} style={ltr}>
        {setupTexts.from(server)}
      </DialogContentText>
      <DialogContentText data-testid="setup-summary" sx={{ color: palette.textLight, fontWeight: 600 }}>
        {review.summary}
      </DialogContentText>
      <ul style={{ margin: "8px 0", paddingInlineStart: 20 }}>
        {review.destinations.map((d, i) => (
          <li key={i} style={{ color: palette.textLight }}>
            {d.name}
            <div style={{ ...ltr, ...readoutFont, color: palette.dimGrey, fontSize: 12 }}>{d.address}</div>
          </li>
        ))}
      </ul>
      {review.notes.map((note) => (
        <DialogContentText key={note} sx={{ color: palette.dimGrey, fontSize: 13 }}>
          {note}
        </DialogContentText>
      ))}
    </>
  );
}

/** The dialog of a setup link: fetching, what will change with Set up / Cancel, and the outcome. */
export function ProvisioningDialog({ controller }: { controller: ProvisioningController }) {
  // The memoised callback keeps its identity between renders, as React would otherwise unsubscribe
  // and subscribe again each time. getState is passed without its object, so it must work unbound,
  // and it must return the same value until something changes, or React would keep rendering.
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    controller.getState,
  );
  // Stands after the hooks, which React needs to run in the same order on each render.
  if (state.step === "none") return null;
  // One handler serves Cancel while fetching or reviewing and the closing button after an outcome.
  const close = () => controller.cancel();
  // No onClose is given, so Escape and a click on the backdrop do nothing and the user answers
  // with the buttons. While applying, both buttons are disabled, so a running write can be neither
  // cancelled nor started twice from here.
  return (
    <Dialog open aria-labelledby="setup-title" data-testid="setup-dialog" slotProps={{ paper }}>
      <DialogTitle id="setup-title">{setupTexts.title}</DialogTitle>
      <DialogContent>
        {state.step === "fetching" && (
          <DialogContentText
            sx={{ color: palette.textLight, display: "flex", gap: 1.5, alignItems: "center" }}
          >
            <CircularProgress size={18} />
            {setupTexts.fetching}
          </DialogContentText>
        )}
        {(state.step === "review" || state.step === "applying") && (
          <Review server={state.server} review={state.review} />
        )}
        {(state.step === "done" || state.step === "failed") && (
          <DialogContentText
            data-testid="setup-outcome"
            sx={{ color: state.step === "failed" ? palette.liveRed : palette.okGreen }}
          >
            {state.text}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        {state.step === "review" || state.step === "applying" ? (
          <>
            <Button onClick={close} disabled={state.step === "applying"}>
              {setupTexts.cancel}
            </Button>
            <Button
              variant="contained"
              onClick={() => void controller.confirm()}
              disabled={state.step === "applying"}
            >
              {state.step === "applying" ? setupTexts.applying : setupTexts.confirm}
            </Button>
          </>
        ) : (
          <Button variant={state.step === "fetching" ? "text" : "contained"} onClick={close}>
            {state.step === "fetching" ? setupTexts.cancel : setupTexts.close}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
