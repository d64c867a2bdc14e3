import { DISCONNECTED_CODE, PlatformFailure } from "../../platform";

/** Whether a failure means the engine could not be reached at all (not running, or the connection dropped). */
export function isEngineUnreachable(error: unknown): boolean {
  return error instanceof PlatformFailure && error.code === DISCONNECTED_CODE;
}

/** `text` as a sentence: a capital first letter and a closing full stop. */
function asSentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toLocaleUpperCase() + trimmed.slice(1);
  return /[.!?…]$/u.test(capital) ? capital : `${capital}.`;
}

/**
 * A failure as a reporter reads it: the engine's message as a sentence, never the code or the class name (those
 * belong in the log, see `failureLogText`).
 */
export function failureText(error: unknown): string {
  if (error instanceof PlatformFailure) {
    const message = error.platformMessage?.trim() ?? "";
    return message === "" ? "The broadcast engine refused the request." : asSentence(message);
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.trim() === "" ? "Something went wrong." : asSentence(message);
}

/** A failure for the log: with the engine's code where there is one. */
export function failureLogText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
