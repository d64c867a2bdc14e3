import type { WireValue } from "./wireValue";

/** The id of a call, copied into its one reply. The app sends integers, counted up from 1 per connection. */
export type CallId = number | string;

/** One request. `args` is null when the method takes none. */
export type CallFrame = {
  readonly kind: "call";
  readonly id: CallId;
  readonly channel: string;
  readonly method: string;
  readonly args: WireValue;
};

/** Starts or stops the events of one event channel. */
export type SubscriptionFrame =
  | { readonly kind: "listen"; readonly channel: string }
  | { readonly kind: "cancel"; readonly channel: string };

/** A frame the app sends to the engine. */
export type ClientFrame = CallFrame | SubscriptionFrame;

/** A frame the engine sends to the app: one reply to a call, or one item of an event stream. */
export type EngineFrame =
  | { readonly kind: "result"; readonly id: CallId; readonly value: WireValue }
  | {
      readonly kind: "error";
      readonly id: CallId;
      readonly code: string;
      readonly message: string | null;
      readonly details: WireValue;
    }
  | { readonly kind: "notImplemented"; readonly id: CallId }
  | { readonly kind: "event"; readonly channel: string; readonly value: WireValue }
  | {
      readonly kind: "eventError";
      readonly channel: string;
      readonly code: string;
      readonly message: string | null;
    }
  | { readonly kind: "eventEnd"; readonly channel: string };

/** The `kind` of every frame the app sends. */
export const clientFrameKinds: readonly ClientFrame["kind"][] = ["call", "listen", "cancel"];

/** The `kind` of every frame the engine sends. */
export const engineFrameKinds: readonly EngineFrame["kind"][] = [
  "result",
  "error",
  "notImplemented",
  "event",
  "eventError",
  "eventEnd",
];
