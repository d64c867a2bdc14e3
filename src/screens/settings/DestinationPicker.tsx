/*
 * Lists the stored destinations in a select and puts the new and delete buttons beside it. It
 * holds no selection of its own: the shown id comes in, a choice goes out as an id, and the select
 * changes when the owner passes the new id back.
 */
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import SettingsInputAntenna from "@mui/icons-material/SettingsInputAntenna";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { StreamProfile } from "../../profiles";
import { palette } from "../common";
import { pickerEntryText } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";

// The entries' double spaces around the dot are part of the text; HTML would fold them into one.
const entryStyle = { whiteSpace: "pre" } as const;

/** The destination picker: one entry per stored profile, plus new and delete. */
export function DestinationPicker({
  profiles,
  shownId,
  canDelete,
  onChoose,
  onNew,
  onDelete,
}: {
  /**
   * The ids serve as both React keys and menu values, so they must be unique within the list.
   */
  profiles: readonly StreamProfile[];
  /**
   * May name a profile that is not in the list; the select is then left blank.
   */
  shownId: string;
  canDelete: boolean;
  onChoose: (id: string) => void;
  onNew: () => void;
  /**
   * Carries no id, so the owner has to know which destination is meant.
   */
  onDelete: () => void;
}) {
  // A select value needs a matching entry, or MUI warns about it. With entries "a" and "b" and a
  // shown id of "c", listed is false and the select gets the empty value instead.
  const listed = profiles.some((p) => p.id === shownId);
  return (
    <Card sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1 }}>
      <SettingsInputAntenna sx={{ color: palette.dimGrey }} />
      <TextField
        select
        fullWidth
        size="small"
        value={listed ? shownId : ""}
        onChange={(event) => onChoose(event.target.value)}
        slotProps={{ select: { SelectDisplayProps: { "aria-label": settingsTexts.destinationPicker } } }}
      >
        {profiles.map((profile) => (
          <MenuItem key={profile.id} value={profile.id}>
            <span style={entryStyle}>{pickerEntryText(profile)}</span>
          </MenuItem>
        ))}
      </TextField>
      <Tooltip title={settingsTexts.newDestination}>
        <IconButton aria-label={settingsTexts.newDestination} onClick={onNew}>
          <Add />
        </IconButton>
      </Tooltip>
      <Tooltip title={settingsTexts.deleteDestination}>
        {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
        <span>
          <IconButton aria-label={settingsTexts.deleteDestination} disabled={!canDelete} onClick={onDelete}>
            <DeleteOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}
