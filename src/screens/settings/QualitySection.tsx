/*
 * Lays out the picture and sound controls of one profile and turns each control's input into a
 * profile edit. Nothing is stored here: a control calls `change` with an edit function and its
 * input, the controller applies the edit to the shown profile, and the new profile comes back as a
 * prop.
 */
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { VideoCodec, type StreamProfile } from "../../profiles";
import { palette } from "../common";
import { BitrateCeiling } from "./BitrateCeiling";
import { PresetTiles } from "./PresetTiles";
import { profileEdits } from "./profileEdits";
import type { SettingsController } from "./SettingsController";
import { Segments } from "./Segments";
import { noteSx, warningText } from "./settingsColours";
import { AUDIO_BITRATES, audioBitrateLabel, codecNote } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";

const texts = settingsTexts.quality;
/**
 * `as const` keeps the literal types and makes the object read-only, as both titles share it.
 */
const titleSx = { fontSize: 14, fontWeight: 600, mb: 0.75 } as const;

/** The "Quality" section's controls: preset, bitrate ceiling, codec and audio bitrate. */
export function QualityControls({
  profile,
  change,
}: {
  profile: StreamProfile;
  /**
   * Borrowed from the controller so that its generic signature survives: the input must fit the
   * edit it is passed with.
   */
  change: SettingsController["change"];
}) {
  // Depends on codec and protocol together, so a protocol change elsewhere on the screen can alter
  // this note.
  const note = codecNote(profile.videoCodec, profile.protocol);
  // A stored bitrate outside the offered list selects no segment instead of a wrong one. With null
  // selected, pressing any segment counts as a new choice, and the odd value stays in the profile
  // until then.
  const audioSelected = AUDIO_BITRATES.includes(profile.audioBitrate) ? profile.audioBitrate : null;
  return (
    <>
      <PresetTiles presetId={profile.videoPresetId} onChoose={(id) => change(profileEdits.preset, id)} />
      <Divider />
      <BitrateCeiling
        profile={profile}
        onMove={(value) => change(profileEdits.ceiling, value)}
        onReset={() => change(profileEdits.resetCeiling, undefined)}
      />
      <Divider />
      <div>
        <Typography sx={titleSx}>{texts.codecTitle}</Typography>
        <Segments
          label={texts.codecTitle}
          options={VideoCodec.values}
          selected={profile.videoCodec}
          keyOf={(codec) => codec.name}
          labelOf={(codec) => codec.label}
          onChoose={(codec) => change(profileEdits.codec, codec)}
        />
        <Typography
          data-testid="codec-note"
          sx={{ ...noteSx, mt: 0.75, color: note.warning ? warningText : palette.dimGrey }}
        >
          {note.text}
        </Typography>
      </div>
      <div>
        <Typography sx={titleSx}>{texts.audioTitle}</Typography>
        <Segments
          label={texts.audioTitle}
          options={AUDIO_BITRATES}
          selected={audioSelected}
          keyOf={String}
          labelOf={audioBitrateLabel}
          onChoose={(bitrate) => change(profileEdits.audioBitrate, bitrate)}
        />
        <Typography sx={{ ...noteSx, mt: 0.75 }}>{texts.audioNote}</Typography>
      </div>
    </>
  );
}
