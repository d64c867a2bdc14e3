/*
 * Stands in for the preview until the camera is ready, either as a spinner or as a message with
 * two ways out: retry, or open the app settings. It holds no state; the parent decides which face
 * shows and handles both buttons.
 */
import { memo } from "react";
import Refresh from "@mui/icons-material/Refresh";
import VideocamOff from "@mui/icons-material/VideocamOff";
import Button from "@mui/material/Button";
import { palette, centredBlackCover, Spinner } from "../../common";

/** Shown instead of the camera picture while the engine is not prepared. */
export const PreviewPlaceholder = memo(function PreviewPlaceholder({
  busy,
  message,
  onRetry,
  onOpenAppSettings,
}: {
  /**
   * Takes precedence over the message: while true, neither the text nor the buttons are rendered,
   * so a second retry cannot be started from here.
   */
  busy: boolean;
  /**
   * Null falls back to "Camera not ready."; an empty string does not, because ?? replaces only
   * null and undefined.
   */
  message: string | null;
  onRetry: () => void;
  onOpenAppSettings: () => void;
}) {
  return (
    <div data-testid="preview-placeholder" style={centredBlackCover}>
      {busy ? (
        // The size and stroke of the toolkit's default indicator.
        <Spinner
          label="Preparing the camera"
          size={40}
          stroke={3.6 * (40 / 44)}
          colour={palette.accentBlue}
        />
      ) : (
        <div
          style={{
            margin: 24,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
          }}
        >
          <VideocamOff sx={{ fontSize: 44, color: palette.idleGrey }} />
          <p style={{ margin: "14px 0 0", fontSize: 13, color: palette.dimGrey }}>
            {message ?? "Camera not ready."}
          </p>
          <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} sx={{ marginTop: "14px" }}>
            Retry
          </Button>
          <Button variant="text" onClick={onOpenAppSettings} sx={{ marginTop: "4px" }}>
            Open app settings
          </Button>
        </div>
      )}
    </div>
  );
});
