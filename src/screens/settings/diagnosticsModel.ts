import type { DiagnosticsOutcome } from "../../diagnostics";
import { outcomeText } from "../../diagnostics";

/** What the diagnostics button sends through. */
export interface DiagnosticsSending {
  send(): Promise<DiagnosticsOutcome>;
}

/** Sends diagnostics and tells the outcome as a notice (an error notice unless sent), if the screen is still shown. */
export async function sendDiagnostics(
  sender: DiagnosticsSending,
  showMessage: (text: string, error: boolean) => void,
  isShown: () => boolean,
): Promise<void> {
  let outcome: DiagnosticsOutcome;
  try {
    outcome = await sender.send();
  } catch {
    outcome = "failed";
  }
  if (isShown()) showMessage(outcomeText(outcome), outcome !== "sent");
}
