import { isLosslessNumber, parse } from "lossless-json";
import { StreamProfile, validate } from "../profiles";
import { checkedServerAddress } from "./serverAddress";

/** The most destinations one setup may add. */
export const maxSetupDestinations = 20;

/** What a setup hands over, checked: destinations (ids as the control room wrote them) and control settings. */
export interface SetupBundle {
  readonly destinations: readonly StreamProfile[];
  readonly controlRoom: {
    readonly serverUrl: string;
    readonly reporterName: string;
    readonly accessKey: string;
  } | null;
}

/** A setup that cannot be used; the message is a sentence for the reporter. */
export class MalformedSetup extends Error {}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function readDestination(value: unknown, index: number): StreamProfile {
  let profile: StreamProfile;
  try {
    profile = StreamProfile.fromJson(value);
  } catch (error) {
    // The reading error names the key, never its value.
    throw new MalformedSetup(`destination ${index + 1} is not a destination (${(error as Error).message}).`);
  }
  const problem = validate(profile);
  if (problem !== null) throw new MalformedSetup(`destination “${profile.name}”: ${problem}`);
  return profile;
}

function readControlRoom(value: unknown): SetupBundle["controlRoom"] {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new MalformedSetup("its control-room settings are not an object.");
  const { serverUrl, reporterName, accessKey } = value;
  if (typeof serverUrl !== "string" || typeof reporterName !== "string" || typeof accessKey !== "string")
    throw new MalformedSetup("its control-room settings are incomplete.");
  const server = checkedServerAddress(serverUrl);
  if (server === null) throw new MalformedSetup("its control server is not an http or https address.");
  return { serverUrl: server, reporterName: reporterName.trim(), accessKey: accessKey.trim() };
}

/** Reads a setup bundle's JSON text with the same checks stored destinations pass; throws `MalformedSetup`. */
export function readSetupBundle(text: string): SetupBundle {
  let parsed: unknown;
  try {
    parsed = parse(text);
  } catch {
    throw new MalformedSetup("it is not JSON.");
  }
  if (!isObject(parsed) || parsed.kind !== "telvane-provisioning" || String(parsed.version) !== "1")
    throw new MalformedSetup("it is not a setup this app knows.");
  const { destinations } = parsed;
  if (!Array.isArray(destinations)) throw new MalformedSetup("it has no list of destinations.");
  if (destinations.length > maxSetupDestinations)
    throw new MalformedSetup(`it has more than ${maxSetupDestinations} destinations.`);
  const bundle: SetupBundle = {
    destinations: destinations.map((d, i) => readDestination(d, i)),
    controlRoom: readControlRoom(parsed.controlRoom),
  };
  if (bundle.destinations.length === 0 && bundle.controlRoom === null)
    throw new MalformedSetup("it holds nothing to change.");
  return bundle;
}
