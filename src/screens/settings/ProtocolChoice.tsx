/*
 * Offers the streaming protocols as segments, with a text below that follows the chosen one. The
 * choice lives with the caller; this component only passes it down and reports changes.
 */
import Typography from "@mui/material/Typography";
import { StreamProtocol } from "../../profiles";
import { Segments } from "./Segments";
import { noteSx } from "./settingsColours";
import { protocolExplanation } from "./settingsRules";

/** The three protocol segments and the (Arabic, right-to-left) explanation of the chosen one. */
export function ProtocolChoice({
  protocol,
  onChoose,
}: {
  protocol: StreamProtocol;
  /**
   * Not called when the current protocol is pressed again, because Segments drops that press.
   */
  onChoose: (protocol: StreamProtocol) => void;
}) {
  return (
    <div>
      <Segments
        label="Protocol"
        options={StreamProtocol.values}
        selected={protocol}
        keyOf={(p) => p.name}
        labelOf={(p) => p.label}
        onChoose={onChoose}
      />
      <Typography dir="rtl" lang="ar" sx={{ ...noteSx, mt: 0.75 }}>
        {protocolExplanation(protocol)}
      </Typography>
    </div>
  );
}
