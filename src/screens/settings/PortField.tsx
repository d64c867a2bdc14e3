import TextField from "@mui/material/TextField";
import { useState } from "react";
import { parsePortText, portDigits } from "./settingsRules";
import { settingsTexts } from "./settingsTexts";
import { ltrInput } from "./EditField";
import { portInRange } from "./fieldProblems";

/**
 * The port: digits only. An empty or unreadable text leaves the profile's port alone (the field may then show
 * nothing); a port the profile gets from elsewhere (a protocol change) replaces the text.
 */
export function PortField({
  port,
  transport,
  problem,
  onText,
}: {
  port: number;
  transport: "TCP" | "UDP";
  /** What is wrong with the stored port, shown in place of the help text. */
  problem?: string;
  onText: (text: string) => void;
}) {
  const [text, setText] = useState(String(port));
  const [followedPort, setFollowedPort] = useState(port);
  const [refused, setRefused] = useState(false);
  const typed = parsePortText(text);
  // What is typed is judged first (an out-of-range number is not stored); then the stored port.
  const error =
    refused || (typed !== null && !portInRange(typed))
      ? refused
        ? settingsTexts.destination.portDigitsOnly
        : settingsTexts.destination.portOutOfRange
      : problem;
  if (port !== followedPort) {
    // Adjusting state while rendering: the new port is shown in the same frame it arrives in.
    setFollowedPort(port);
    setText(String(port));
  }
  return (
    <TextField
      label={settingsTexts.destination.port}
      helperText={error ?? transport}
      error={error !== undefined}
      value={text}
      onChange={(event) => {
        const digits = portDigits(event.target.value);
        setRefused(digits === null);
        if (digits === null) return;
        setText(digits);
        const next = parsePortText(digits);
        if (next !== null && portInRange(next)) {
          setFollowedPort(next);
          onText(digits);
        }
      }}
      slotProps={{ htmlInput: { ...ltrInput, inputMode: "numeric", pattern: "[0-9]*" } }}
      sx={{ flex: 1 }}
    />
  );
}
