import type { relayCloseCodes } from "../src/contract";

/** The reasons the relay closes a socket with, by name. */
export type CloseReason = keyof typeof relayCloseCodes;

/** Why the relay will not (or no longer) carry a broadcast: a close reason and a reporter's sentence. */
export class RelayRefusal extends Error {
  constructor(
    readonly reason: CloseReason,
    message: string,
  ) {
    super(message);
  }
}
