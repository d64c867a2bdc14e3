import CircularProgress from "@mui/material/CircularProgress";
import { palette, centredBlackCover } from "../../common";
import { spinnerThickness } from "../rail/GoLiveButton";

/** Hides the preview while the camera switches. */
export function SwitchingCover() {
  return (
    <div data-testid="switching-cover" style={centredBlackCover}>
      <CircularProgress
        aria-label="Switching camera"
        size={26}
        thickness={spinnerThickness(26, 2)}
        sx={{ color: palette.accentBlue }}
      />
    </div>
  );
}
