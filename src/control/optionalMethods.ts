import { errorText } from "../base";

/** How a call of a hub method that not every hub offers ended. */
export type OptionalCall =
  | { readonly outcome: "done"; readonly result: unknown }
  | { readonly outcome: "notConnected" }
  | { readonly outcome: "notOffered" }
  | { readonly outcome: "failed"; readonly error: string };

// Hubs word it differently: "Method 'X' does not exist.", "… HubException: Method does not exist.",
// "Unknown hub method 'X'".
const missingMethod = /method (?:'[^']*' )?(?:does not|doesn't) exist|unknown hub method/i;

/** True when a hub's answer says it has no such method. */
export function isMissingMethod(error: unknown): boolean {
  return missingMethod.test(errorText(error));
}

/** The outcome of a failed optional call; `scrub` removes secrets from the error's text. */
export function optionalCallOutcome(error: unknown, scrub: (text: string) => string): OptionalCall {
  return isMissingMethod(error)
    ? { outcome: "notOffered" }
    : { outcome: "failed", error: scrub(errorText(error)) };
}
