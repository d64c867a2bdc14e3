import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { asWritten } from "./settingsColours";

/** A row of segments, at most one selected; choosing another one reports it. */
export function Segments<T>({
  label,
  options,
  selected,
  keyOf,
  labelOf,
  onChoose,
}: {
  label: string;
  options: readonly T[];
  /** The selected option, or null when none is. */
  selected: T | null;
  keyOf: (option: T) => string;
  labelOf: (option: T) => string;
  onChoose: (option: T) => void;
}) {
  const selectedKey = selected === null ? null : keyOf(selected);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label={label}
      value={selectedKey}
      onChange={(_event, key: string | null) => {
        // Pressing the chosen segment again would clear the choice; it stays selected instead.
        const chosen = options.find((option) => keyOf(option) === key);
        if (chosen !== undefined && key !== selectedKey) onChoose(chosen);
      }}
    >
      {options.map((option) => (
        <ToggleButton key={keyOf(option)} value={keyOf(option)} sx={asWritten}>
          {labelOf(option)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
