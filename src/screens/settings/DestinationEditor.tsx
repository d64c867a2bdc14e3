/*
 * Builds the editing controls for one destination from its profile and sends each change out
 * through the change callback. The host, port and name are common to both protocols, while the
 * rest comes from either the SRT or the RTMP group. Problems and the masked resulting URL are
 * worked out from the profile on each render, so they follow an edit once the changed profile
 * comes back.
 */
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import { SrtMode, maskedPublishUrl, type StreamProfile } from "../../profiles";
import { EditField, ltrInput } from "./EditField";
import { fieldProblems, type FieldProblems } from "./fieldProblems";
import { PortField } from "./PortField";
import { profileEdits } from "./profileEdits";
import { ProtocolChoice } from "./ProtocolChoice";
import { ResultingUrl } from "./ResultingUrl";
import type { SettingsController } from "./SettingsController";
import { noteSx } from "./settingsColours";
import { LATENCY_SLIDER, latencySliderPosition } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";

/**
 * Read once when the module loads and shared by the editor and both protocol groups.
 */
const texts = settingsTexts.destination;

/** What the editor needs: the shown profile and the controller's edit operation. */
interface EditorProps {
  readonly profile: StreamProfile;
  /**
   * Takes an edit from profileEdits and the new value. Borrowing the controller's own type keeps
   * the two signatures in step.
   */
  readonly change: SettingsController["change"];
}

/**
 * The "Destination" section's controls. Mounted anew for each destination shown, so every field starts from that
 * destination's values; fields hidden by the protocol keep their values in the profile.
 */
export function DestinationEditor({ profile, change }: EditorProps) {
  // A field without a problem is undefined here, which is what the error flags test. The text
  // fields copy their initial value into state only on mounting, so reusing a mounted editor for
  // another profile would leave the former destination's text in them.
  const problems = fieldProblems(profile);
  return (
    <>
      <EditField
        label={texts.name}
        initial={profile.name}
        onText={(text) => change(profileEdits.name, text)}
      />
      <ProtocolChoice protocol={profile.protocol} onChoose={(p) => change(profileEdits.protocol, p)} />
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <EditField
          label={texts.host}
          placeholder={texts.hostHint}
          initial={profile.host}
          error={problems.host !== undefined}
          helperText={problems.host}
          onText={(text) => change(profileEdits.host, text)}
          slotProps={{ htmlInput: { ...ltrInput, inputMode: "url" } }}
          sx={{ flex: 3 }}
        />
        <PortField
          port={profile.port}
          transport={profile.isSrt ? "UDP" : "TCP"}
          problem={problems.port}
          onText={(text) => change(profileEdits.port, text)}
        />
      </Box>
      {profile.isSrt ? (
        <SrtFields profile={profile} change={change} problems={problems} />
      ) : (
        <RtmpFields profile={profile} change={change} problems={problems} />
      )}
      <ResultingUrl maskedUrl={maskedPublishUrl(profile)} />
    </>
  );
}

/**
 * Switching to SRT unmounts these fields. On return they start from the profile's values, so text
 * the profile stored in another form, such as trimmed, comes back in the stored form.
 */
function RtmpFields({ profile, change, problems }: EditorProps & { problems: FieldProblems }) {
  // A problem with the stream key takes the place of its help text, and the help returns once the
  // problem is gone. The app path has no problem display.
  return (
    <>
      <EditField
        label={texts.appPath}
        helperText={texts.appPathHelp}
        placeholder={texts.appPathHint}
        initial={profile.appPath}
        onText={(text) => change(profileEdits.appPath, text)}
        slotProps={{ htmlInput: ltrInput }}
      />
      <EditField
        label={texts.streamKey}
        error={problems.streamKey !== undefined}
        helperText={problems.streamKey ?? texts.streamKeyHelp}
        initial={profile.streamKey}
        onText={(text) => change(profileEdits.streamKey, text)}
        slotProps={{ htmlInput: ltrInput }}
      />
    </>
  );
}

/**
 * The mode list and the latency slider take their value from the profile on each render, unlike
 * the text fields, which keep what was typed. They therefore move only when the change has reached
 * the profile.
 */
function SrtFields({ profile, change, problems }: EditorProps & { problems: FieldProblems }) {
  // Menu values are plain strings, so the mode travels by its name and SrtMode.fromName turns the
  // choice back into a mode before it is stored. The latency title prints the stored milliseconds,
  // while the thumb uses latencySliderPosition, so the title stays exact even where the slider
  // shows another position.
  return (
    <>
      <TextField
        select
        fullWidth
        label={texts.srtMode}
        value={profile.srtMode.name}
        onChange={(event) => change(profileEdits.srtMode, SrtMode.fromName(event.target.value))}
      >
        {SrtMode.values.map((mode) => (
          <MenuItem key={mode.name} value={mode.name}>
            {mode.label}
          </MenuItem>
        ))}
      </TextField>
      <EditField
        label={texts.streamId}
        helperText={texts.streamIdHelp}
        placeholder={texts.streamIdHint}
        initial={profile.srtStreamId}
        onText={(text) => change(profileEdits.streamId, text)}
        slotProps={{ htmlInput: ltrInput }}
      />
      <EditField
        label={texts.passphrase}
        error={problems.passphrase !== undefined}
        helperText={problems.passphrase ?? texts.passphraseHelp}
        type="password"
        autoComplete="off"
        initial={profile.srtPassphrase}
        onText={(text) => change(profileEdits.passphrase, text)}
        slotProps={{ htmlInput: ltrInput }}
      />
      <div>
        <Typography sx={{ fontSize: 14 }}>{`${texts.latencyTitle}${profile.srtLatencyMs} ms`}</Typography>
        <Slider
          aria-label="SRT latency"
          min={LATENCY_SLIDER.min}
          max={LATENCY_SLIDER.max}
          step={LATENCY_SLIDER.step}
          value={latencySliderPosition(profile.srtLatencyMs)}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => `${value} ms`}
          onChange={(_event, value) => change(profileEdits.latency, value)}
        />
        <Typography sx={noteSx}>{texts.latencyNote}</Typography>
      </div>
    </>
  );
}
