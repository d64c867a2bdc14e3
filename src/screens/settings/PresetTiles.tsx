/*
 * Draws the video presets as a single-choice group and reports the id of the pressed tile. It
 * keeps no state of its own: the mark, border and fill all derive from the caller's preset id, so
 * a press shows up only once the caller passes the new id back. An id that matches no preset
 * leaves all tiles unmarked.
 */
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { mbpsText } from "../../base";
import { VIDEO_PRESETS } from "../../profiles";
import { palette, readoutFont, withOpacity } from "../common";
import { noteSx, settingsColours } from "./settingsColours";

/** One tile per video preset; the tile whose id equals the profile's preset id exactly is the selected one. */
export function PresetTiles({ presetId, onChoose }: { presetId: string; onChoose: (id: string) => void }) {
  return (
    <Box
      role="radiogroup"
      aria-label="Video preset"
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      {VIDEO_PRESETS.map((preset) => {
        // Strict equality on the id: a different letter case or a stray space selects nothing.
        const selected = preset.id === presetId;
        // The capital letter matters: JSX treats a lowercase tag as a plain HTML element, not as
        // the component held in this variable.
        const Mark = selected ? RadioButtonChecked : RadioButtonUnchecked;
        // A press on the selected tile is reported too, unlike in Segments. The preset edit relies
        // on it: tapping the current preset again removes a bitrate ceiling.
        return (
          <ButtonBase
            key={preset.id}
            role="radio"
            aria-checked={selected}
            onClick={() => onChoose(preset.id)}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              px: 1.5,
              py: 1,
              textAlign: "left",
              borderRadius: "8px",
              border: `1px solid ${selected ? palette.accentBlue : settingsColours.outline}`,
              backgroundColor: selected ? withOpacity(palette.accentBlue, 0.15) : settingsColours.tileFill,
            }}
          >
            <Mark sx={{ color: selected ? palette.accentBlue : palette.idleGrey, fontSize: 20 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: palette.textLight, fontSize: 14 }}>{preset.label}</Typography>
              <Typography sx={noteSx}>{preset.description}</Typography>
            </Box>
            <Typography sx={{ ...readoutFont, color: palette.dimGrey, fontSize: 13, whiteSpace: "nowrap" }}>
              {mbpsText(preset.bitrate)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
