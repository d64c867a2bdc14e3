import { endpointOf } from "../publisher";
import { destinationAllowed, type AllowedDestination } from "./allowedHosts";
import { destinationOf, readGrant, sameDestination } from "./grants";
import { RelayRefusal } from "./refusal";
import { readBroadcastRequest, readStartEnvelope, type BroadcastRequest } from "./startMessage";

/** What decides whether a start message may publish. */
export interface AdmissionPolicy {
  /** The relay's key: grants are signed with it by the control server. */
  readonly grantKey: string;
  readonly allowedDestinations: readonly AllowedDestination[];
  readonly maxBroadcasts: number;
  /** Whether the control server withdrew this holder's permission. */
  readonly isRevoked: (holder: string) => boolean;
  readonly now?: () => number;
}

/** A start message the relay will carry, and whose grant it came with. */
export interface Admitted {
  readonly request: BroadcastRequest;
  readonly holder: string;
}

/**
 * Checks a start message: a grant signed for this destination and not withdrawn, settings the engine would take,
 * room for one more broadcast, an SRT caller, and a host:port on the relay's list. Throws RelayRefusal with the
 * reporter's sentence.
 */
export async function admit(text: string, policy: AdmissionPolicy, carrying: number): Promise<Admitted> {
  const envelope = readStartEnvelope(text);
  const grant = await readGrant(policy.grantKey, envelope.accessKey, policy.now?.() ?? Date.now());
  if (policy.isRevoked(grant.holder)) {
    throw new RelayRefusal("unauthorized", "The control room withdrew this phone's permission to publish.");
  }
  const request = readBroadcastRequest(envelope);
  const { target } = request;
  if (carrying >= policy.maxBroadcasts) {
    throw new RelayRefusal(
      "busy",
      `The relay is carrying its maximum of ${policy.maxBroadcasts} broadcasts. Try again later.`,
    );
  }
  if (target.protocol === "srt" && target.mode !== "caller") {
    throw new RelayRefusal(
      "destinationNotAllowed",
      `The relay publishes over SRT only as a caller, not in ${target.mode} mode. Set the destination's SRT mode to caller.`,
    );
  }
  if (!destinationAllowed(target.host, target.port, policy.allowedDestinations)) {
    throw new RelayRefusal(
      "destinationNotAllowed",
      `This relay does not publish to ${endpointOf(target)}. Ask for the ingest to be added to its list.`,
    );
  }
  if (!sameDestination(grant.destination, destinationOf(target))) {
    throw new RelayRefusal(
      "unauthorized",
      `The permission to publish is for another destination than ${target.protocol}://${endpointOf(target)}.`,
    );
  }
  return { request, holder: grant.holder };
}
