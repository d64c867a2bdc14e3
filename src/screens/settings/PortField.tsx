import TextField from "@mui/material/TextField";
import { useState } from "react";
import { parsePortText, portDigits } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";
import { ltrInput } from "./EditField";

/**
 * The port: digits only. An empty or unreadable text leaves the profile's port alone (the field may then show
 * nothing); a port the profile gets from elsewhere (a protocol change) replaces the text.
 */
export function PortField({
  port,
  transport,
  onText,
}: {
  port: number;
  transport: "TCP" | "UDP";
  onText: (text: string) => void;
}) {
  const [text, setText] = useState(String(port));
  const [followedPort, setFollowedPort] = useState(port);
  if (port !== followedPort) {
    // Adjusting state while rendering: the new port is shown in the same frame it arrives in.
    setFollowedPort(port);
    setText(String(port));
  }
  return (
    <TextField
      label={settingsTexts.destination.port}
      helperText={transport}
      value={text}
      onChange={(event) => {
        const digits = portDigits(event.target.value);
        setText(digits);
        const typed = parsePortText(digits);
        if (typed !== null) setFollowedPort(typed);
        onText(digits);
      }}
      slotProps={{ htmlInput: { ...ltrInput, inputMode: "numeric", pattern: "[0-9]*" } }}
      sx={{ flex: 1 }}
    />
  );
}
