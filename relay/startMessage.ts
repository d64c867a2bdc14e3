/*
 * Turns a relay socket's first message into a broadcast request, in two steps so that the access
 * key can be checked between them. The envelope step checks only the outer shape and hands on
 * settings and media as unknown values. The second step checks those values and derives the
 * publish target from the settings' URL and protocol. Input that cannot be used ends in a
 * RelayRefusal with the reason "badStart".
 */
import { InvalidArgument, readEncoderConfig, type EncoderConfig, type RelayMedia } from "../src/contract";
import { parsePublishTarget, type PublishTarget } from "../publisher";
import { RelayRefusal } from "./refusal";

/** A start message as read before the key is checked: nothing in it has been trusted yet. */
export interface StartEnvelope {
  readonly accessKey: string;
  readonly config: unknown;
  readonly media: unknown;
}

/** What a checked start message asks for. */
export interface BroadcastRequest {
  readonly config: EncoderConfig;
  readonly target: PublishTarget;
  readonly media: RelayMedia;
}

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out here; the text
 * `[1,2]` is thus refused as not being a start message.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Returns the refusal instead of throwing it: with `throw` at the call, the compiler knows the
 * path ends there and narrows the types after it.
 */
function incomplete(what: string): RelayRefusal {
  return new RelayRefusal("badStart", `The start message is incomplete: ${what}.`);
}

/** Reads the start message's envelope. Throws RelayRefusal("badStart") for anything else. */
export function readStartEnvelope(text: string): StartEnvelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RelayRefusal("badStart", "The relay could not read the start message (it is not JSON).");
  }
  // The record check must come first: the text `null` is valid JSON, and reading `type` from it
  // would throw a TypeError.
  if (!isRecord(parsed) || parsed.type !== "start") {
    throw new RelayRefusal("badStart", "The first message to the relay must be the start message.");
  }
  if (typeof parsed.accessKey !== "string" || parsed.accessKey === "") throw incomplete("no access key");
  if (!isRecord(parsed.config)) throw incomplete("no broadcast settings");
  if (!isRecord(parsed.media)) throw incomplete("no description of the media");
  return { accessKey: parsed.accessKey, config: parsed.config, media: parsed.media };
}

const videoCodecs: readonly RelayMedia["video"][] = ["h264", "h265"];
const audioCodecs: readonly RelayMedia["audio"][] = ["opus", "aac"];

function readMedia(media: unknown): RelayMedia {
  if (!isRecord(media)) throw incomplete("no description of the media");
  const { container, video, audio } = media;
  if (container !== "matroska") throw new RelayRefusal("badStart", "The relay takes live Matroska only.");
  // The cast only satisfies the type of `includes`; a value that is missing or not a string is not
  // found in the list and is refused.
  if (!videoCodecs.includes(video as RelayMedia["video"])) {
    throw incomplete('the media\'s video must be "h264" or "h265"');
  }
  if (!audioCodecs.includes(audio as RelayMedia["audio"])) {
    throw incomplete('the media\'s audio must be "opus" or "aac"');
  }
  return { container, video: video as RelayMedia["video"], audio: audio as RelayMedia["audio"] };
}

/** Checks the settings and media of an authorised start message, with the reader every engine uses. */
export function readBroadcastRequest(envelope: StartEnvelope): BroadcastRequest {
  try {
    const config = readEncoderConfig(envelope.config);
    // Needs the checked `config`, so the settings are read first; a message with bad settings and
    // bad media is refused for its settings.
    const target = parsePublishTarget(config.url, config.protocol);
    return { config, target, media: readMedia(envelope.media) };
  } catch (error) {
    // Only InvalidArgument is reworded as a refusal; other errors go on unchanged, so an
    // unexpected failure is not reported as bad settings.
    if (error instanceof InvalidArgument) {
      throw new RelayRefusal("badStart", `The relay cannot use these broadcast settings: ${error.message}`);
    }
    throw error;
  }
}
