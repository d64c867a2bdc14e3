/*
 * Offers one button that sends the diagnostics and stays disabled, with its label changed, until
 * the sending ends.
 */
import Button from "@mui/material/Button";
import { useState } from "react";
import { diagnosticsTexts } from "../../diagnostics";
import { sendDiagnostics, type DiagnosticsSending } from "./diagnosticsModel";
import { asWritten } from "./settingsColours";
import { useIsMounted } from "./useIsMounted";

/** What the diagnostics section is built from. */
export interface DiagnosticsSectionProps {
  readonly sender: DiagnosticsSending;
  /** The settings screen's notice. */
  readonly showMessage: (text: string, error: boolean) => void;
  /**
   * Whether the settings screen is still shown when sending ends; the section's own mounted state
   * by default.
   */
  readonly isShown?: () => boolean;
}

/** "Send diagnostics", placed inside the "Diagnostics" card. */
export function DiagnosticsSection({ sender, showMessage, isShown }: DiagnosticsSectionProps) {
  const isMounted = useIsMounted();
  const [sending, setSending] = useState(false);
  // The same test goes to sendDiagnostics and guards the state reset below.
  const shown = isShown ?? isMounted;
  const onSend = (): void => {
    setSending(true);
    // The reset sits in finally so that the button comes back after a failure as well as a
    // success.
    void sendDiagnostics(sender, showMessage, shown).finally(() => {
      if (shown()) setSending(false);
    });
  };
  return (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      <Button variant="text" onClick={onSend} disabled={sending} sx={asWritten}>
        {sending ? diagnosticsTexts.sending : diagnosticsTexts.send}
      </Button>
    </div>
  );
}
