/*
 * Shows the video bitrate in force and offers a slider and a reset for its ceiling. The rate is
 * derived once per render from the profile and feeds the readout, the thumb and the slider's
 * labels, so they agree. The component keeps no state: moves and resets leave through callbacks,
 * and the display follows when a changed profile comes back.
 */
import RestartAlt from "@mui/icons-material/RestartAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { mbpsText } from "../../base";
import { effectiveVideoBitrate, type StreamProfile } from "../../profiles";
import { readoutFont } from "../common";
import { asWritten, noteSx, settingsColours } from "./settingsColours";
import { CEILING_SLIDER, ceilingNote, ceilingSliderPosition, resetCeilingText } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";

/** The video bitrate ceiling: title with the rate in force, slider, reset to the preset's rate, and its note. */
export function BitrateCeiling({
  profile,
  onMove,
  onReset,
}: {
  profile: StreamProfile;
  /**
   * Gets the slider's position as it stands; no conversion to a bitrate happens here.
   */
  onMove: (sliderValue: number) => void;
  /**
   * Reachable only while videoBitrateOverride is at least 1; at 0 the reset button is not
   * rendered.
   */
  onReset: () => void;
}) {
  // The labels print this rate and ignore the value the slider passes them, so they show the rate
  // in force even where the thumb's position differs from it.
  const bitrate = effectiveVideoBitrate(profile);
  return (
    <div>
      <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between" }}>
        <Typography dir="rtl" lang="ar" sx={{ fontSize: 14 }}>
          {settingsTexts.quality.ceilingTitle}
        </Typography>
        <Typography
          data-testid="ceiling-rate"
          sx={{ ...readoutFont, color: settingsColours.lightBlue, fontSize: 14 }}
        >
          {mbpsText(bitrate)}
        </Typography>
      </Box>
      <Slider
        aria-label="Video bitrate ceiling"
        min={CEILING_SLIDER.min}
        max={CEILING_SLIDER.max}
        step={CEILING_SLIDER.step}
        value={ceilingSliderPosition(bitrate)}
        valueLabelDisplay="auto"
        valueLabelFormat={() => mbpsText(bitrate)}
        getAriaValueText={() => mbpsText(bitrate)}
        onChange={(_event, value) => {
          // The slider's value is typed as a number or an array, for sliders with several thumbs;
          // this narrows it to the single number.
          if (typeof value === "number") onMove(value);
        }}
      />
      {profile.videoBitrateOverride >= 1 && (
        <Button
          variant="text"
          size="small"
          startIcon={<RestartAlt />}
          onClick={onReset}
          sx={{ ...asWritten, px: 0.5 }}
        >
          {resetCeilingText(profile.preset)}
        </Button>
      )}
      <Typography sx={{ ...noteSx, mt: 0.5 }}>{ceilingNote(profile)}</Typography>
    </div>
  );
}
