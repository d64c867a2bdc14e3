import Divider from "@mui/material/Divider";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { VideoCodec, type StreamProfile } from "../../profiles";
import { palette } from "../common";
import { BitrateCeiling } from "./BitrateCeiling";
import { PresetTiles } from "./PresetTiles";
import { profileEdits } from "./profileEdits";
import type { SettingsController } from "./SettingsController";
import { asWritten, noteSx } from "./settingsColours";
import { AUDIO_BITRATES, audioBitrateLabel, codecNote } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";

const texts = settingsTexts.quality;
const titleSx = { fontSize: 14, fontWeight: 600, mb: 0.75 } as const;

/** The "Quality" section's controls: preset, bitrate ceiling, codec and audio bitrate. */
export function QualityControls({
  profile,
  change,
}: {
  profile: StreamProfile;
  change: SettingsController["change"];
}) {
  const note = codecNote(profile.videoCodec, profile.protocol);
  const audioSelected = AUDIO_BITRATES.includes(profile.audioBitrate) ? String(profile.audioBitrate) : null;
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
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label={texts.codecTitle}
          value={profile.videoCodec.name}
          onChange={(_event, name: string | null) => {
            if (name !== null) change(profileEdits.codec, VideoCodec.fromName(name));
          }}
        >
          {VideoCodec.values.map((codec) => (
            <ToggleButton key={codec.name} value={codec.name} sx={asWritten}>
              {codec.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography
          data-testid="codec-note"
          sx={{ ...noteSx, mt: 0.75, color: note.warning ? palette.liveRed : palette.idleGrey }}
        >
          {note.text}
        </Typography>
      </div>
      <div>
        <Typography sx={titleSx}>{texts.audioTitle}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label={texts.audioTitle}
          value={audioSelected}
          onChange={(_event, value: string | null) => {
            if (value !== null) change(profileEdits.audioBitrate, Number(value));
          }}
        >
          {AUDIO_BITRATES.map((bitrate) => (
            <ToggleButton key={bitrate} value={String(bitrate)} sx={asWritten}>
              {audioBitrateLabel(bitrate)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography sx={{ ...noteSx, mt: 0.75 }}>{texts.audioNote}</Typography>
      </div>
    </>
  );
}
