import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { StreamProfile } from "../../profiles";
import { palette } from "../common";
import { profileEdits } from "./profileEdits";
import type { SettingsController } from "./SettingsController";
import { noteSx } from "./settingsColours";
import { adaptiveSwitch } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";

const texts = settingsTexts.network;

// A locked switch keeps the ordinary off colours (grey thumb, dark track); only its label greys out.
const lockedSwitchSx = {
  "& .MuiSwitch-switchBase.Mui-disabled": { color: palette.idleGrey },
  "& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track": {
    backgroundColor: palette.disabledFill,
    opacity: 1,
  },
} as const;

function SwitchRow({
  label,
  subtitle,
  checked,
  disabled,
  onToggle,
}: {
  label: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onToggle?: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, color: disabled ? palette.dimGrey : palette.textLight }}>
          {label}
        </Typography>
        <Typography sx={noteSx}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        sx={lockedSwitchSx}
        onChange={(_event, on) => onToggle?.(on)}
        slotProps={{ input: { "aria-label": label } }}
      />
    </Box>
  );
}

/** Where the engine in use keeps its copy of a broadcast. */
export type RecordingPlace = "engineFolder" | "browserDownload";

/** The "Network and recording" section's controls: adaptive bitrate (SRT only) and the planned local recording. */
export function NetworkControls({
  profile,
  change,
  recording,
}: {
  profile: StreamProfile;
  change: SettingsController["change"];
  /** Where the engine in use keeps the copy. */
  recording: RecordingPlace;
}) {
  const adaptive = adaptiveSwitch(profile);
  return (
    <>
      <SwitchRow
        label={texts.adaptive}
        subtitle={profile.isSrt ? texts.adaptiveSrt : texts.adaptiveOther}
        checked={adaptive.on}
        disabled={!adaptive.enabled}
        onToggle={(on) => change(profileEdits.adaptiveBitrate, on)}
      />
      {/* The profile's own wish, as the engine honours it; the screen does not change it. */}
      <SwitchRow
        label={texts.recording}
        subtitle={profile.recordLocally ? texts.recordingNotes[recording] : texts.recordingNotes.off}
        checked={profile.recordLocally}
        disabled
      />
    </>
  );
}
