import { palette, centredBlackCover, Spinner } from "../../common";

/** Hides the preview while the camera switches. */
export function SwitchingCover() {
  return (
    <div data-testid="switching-cover" style={centredBlackCover}>
      <Spinner label="Switching camera" size={26} stroke={2} colour={palette.accentBlue} />
    </div>
  );
}
