import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { StreamProtocol } from "../../profiles";
import { asWritten, noteSx } from "./settingsColours";
import { protocolExplanation } from "./settingsRules";

/** The three protocol segments and the (Arabic, right-to-left) explanation of the chosen one. */
export function ProtocolChoice({
  protocol,
  onChoose,
}: {
  protocol: StreamProtocol;
  onChoose: (protocol: StreamProtocol) => void;
}) {
  return (
    <div>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        aria-label="Protocol"
        value={protocol.name}
        onChange={(_event, name: string | null) => {
          // Pressing the chosen segment again would clear the choice; exactly one stays selected.
          if (name !== null && name !== protocol.name) onChoose(StreamProtocol.fromName(name));
        }}
      >
        {StreamProtocol.values.map((p) => (
          <ToggleButton key={p.name} value={p.name} sx={asWritten}>
            {p.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography dir="rtl" lang="ar" sx={{ ...noteSx, mt: 0.75 }}>
        {protocolExplanation(protocol)}
      </Typography>
    </div>
  );
}
