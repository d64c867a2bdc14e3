/*
 * Reports trouble with the camera picture on top of the preview. An unavailable picture gets an
 * opaque-style cover with advice and a retry button that calls back to the parent, while a frozen
 * one gets a small label that leaves the last frame visible. The component keeps no state, so the
 * cover goes as soon as the parent passes another picture state.
 */
import NoPhotography from "@mui/icons-material/NoPhotography";
import Button from "@mui/material/Button";
import { memo } from "react";
import type { PictureState } from "../../../platform";
import { centredBlackCover, palette, withOpacity } from "../../common";

/** What the reporter reads when the engine is prepared but its picture does not arrive or stops. */
export const pictureTexts = {
  noPicture: "No picture from the camera",
  noPictureHint:
    "Check that no other app is using the camera and that the broadcast engine is running, then tap Try again.",
  frozen: "Picture frozen — no new frames from the camera",
} as const;

/** Covers a missing picture, or marks a frozen one over its last frame; nothing while frames arrive. */
export const PictureCover = memo(function PictureCover({
  picture,
  onRetry,
}: {
  picture: PictureState;
  onRetry: () => void;
}) {
  // This case offers the only way to act from here; the frozen label has no button.
  if (picture === "unavailable") {
    return (
      <div data-testid="picture-cover" style={centredBlackCover}>
        <div style={{ margin: 24, maxWidth: 420, textAlign: "center" }}>
          <NoPhotography sx={{ fontSize: 44, color: palette.idleGrey }} />
          <p style={{ margin: "14px 0 0", fontSize: 15, fontWeight: 600, color: palette.dimGrey }}>
            {pictureTexts.noPicture}
          </p>
          <p style={{ margin: "6px 0 0", fontSize: 13, color: palette.dimGrey }}>
            {pictureTexts.noPictureHint}
          </p>
          <Button variant="contained" onClick={onRetry} sx={{ marginTop: "14px" }}>
            Try again
          </Button>
        </div>
      </div>
    );
  }
  // The label ignores pointer events, so taps on it reach whatever lies beneath, and its status
  // role lets screen readers announce it.
  if (picture === "frozen") {
    return (
      <div
        data-testid="picture-frozen"
        role="status"
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          transform: "translate(-50%, -50%)",
          padding: "6px 14px",
          borderRadius: 8,
          background: withOpacity(palette.screenBlack, 0.75),
          color: "#FFFFFF",
          fontSize: 13,
          fontWeight: 600,
          pointerEvents: "none",
          whiteSpace: "nowrap",
        }}
      >
        {pictureTexts.frozen}
      </div>
    );
  }
  // Other picture states render nothing, which leaves the preview uncovered.
  return null;
});
