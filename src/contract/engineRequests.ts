import {
  argumentMap,
  booleanMember,
  engineConfigLimits,
  integerMember,
  ratioMember,
  readEncoderConfig,
} from "./configReader";
import type { EncoderConfig, EngineConfig } from "./engineConfig";

/**
 * Every request on the broadcast channel: what the app sends (`sent`, undefined for none), what an engine
 * reads from it (`read`) and what the reply holds (`reply`). A request added here must be served by both
 * engines and sent by the bridge, or the program does not compile.
 */
export interface EngineRequests {
  prepare: { sent: EngineConfig; read: EncoderConfig; reply: null };
  supportsManualFocus: { sent: undefined; read: null; reply: boolean };
  applyConfig: { sent: EngineConfig; read: EncoderConfig; reply: null };
  startStream: { sent: EngineConfig; read: EncoderConfig; reply: null };
  stopStream: { sent: undefined; read: null; reply: null };
  setVideoBitrate: { sent: { bitrate: number }; read: number; reply: null };
  setMuted: { sent: { muted: boolean }; read: boolean; reply: null };
  toggleTorch: { sent: undefined; read: null; reply: boolean };
  switchCamera: { sent: undefined; read: null; reply: null };
  /** The reply: the focus distance reached in metres (possibly infinite), or null. */
  setManualFocus: { sent: { ratio: number }; read: number; reply: number | null };
  setAutoFocus: { sent: undefined; read: null; reply: null };
  /** The reply: the text to show; null counts as "Server reachable.". */
  testEndpoint: { sent: EngineConfig; read: EncoderConfig; reply: string | null };
  release: { sent: undefined; read: null; reply: null };
  setUiVisible: { sent: { visible: boolean }; read: boolean; reply: null };
}

/** The name of a request on the broadcast channel. */
export type EngineMethod = keyof EngineRequests;
/** What the app sends with request `M`. */
export type EngineArguments<M extends EngineMethod> = EngineRequests[M]["sent"];
/** What an engine reads from the arguments of request `M`. */
export type EngineReading<M extends EngineMethod> = EngineRequests[M]["read"];
/** What request `M` replies. */
export type EngineReply<M extends EngineMethod> = EngineRequests[M]["reply"];

const none = (): null => null;

/** How each request's arguments are read; the first problem is thrown as InvalidArgument. */
const readers: { readonly [M in EngineMethod]: (args: unknown) => EngineReading<M> } = {
  prepare: readEncoderConfig,
  supportsManualFocus: none,
  applyConfig: readEncoderConfig,
  startStream: readEncoderConfig,
  stopStream: none,
  setVideoBitrate: (args) =>
    integerMember(argumentMap(args, "setVideoBitrate"), "bitrate", engineConfigLimits.videoBitrate),
  setMuted: (args) => booleanMember(argumentMap(args, "setMuted"), "muted"),
  toggleTorch: none,
  switchCamera: none,
  setManualFocus: (args) => ratioMember(argumentMap(args, "setManualFocus"), "ratio"),
  setAutoFocus: none,
  testEndpoint: readEncoderConfig,
  release: none,
  setUiVisible: (args) => booleanMember(argumentMap(args, "setUiVisible"), "visible"),
};

/** Every request name, in the order of the table. */
export const engineMethods = Object.keys(readers) as readonly EngineMethod[];

/** Whether `name` is a request of the broadcast channel (own names only, never a prototype member). */
export function isEngineMethod(name: string): name is EngineMethod {
  return Object.hasOwn(readers, name);
}

/** Reads the arguments of request `method`; throws InvalidArgument. */
export function readEngineArguments<M extends EngineMethod>(method: M, args: unknown): EngineReading<M> {
  return readers[method](args);
}

/**
 * An engine's handler table: for each request, what it does with the arguments read (and the map as sent,
 * for an engine that passes it on). Declare a table with `satisfies EngineHandlers<E>`.
 */
export type EngineHandlers<E> = {
  readonly [M in EngineMethod]: (
    engine: E,
    args: EngineReading<M>,
    sent: unknown,
  ) => Promise<EngineReply<M>> | EngineReply<M>;
};

/**
 * Runs request `method` against `handlers`: reads its arguments, then calls its handler. Undefined when the
 * name is not a request (each engine answers that in its own transport's way).
 */
export function runEngineRequest<E>(
  handlers: EngineHandlers<E>,
  engine: E,
  method: string,
  args: unknown,
): Promise<EngineReply<EngineMethod>> | undefined {
  if (!isEngineMethod(method)) return undefined;
  // One method at a time: the reader and the handler of the same name go together.
  const handler = handlers[method] as (engine: E, args: unknown, sent: unknown) => unknown;
  return Promise.resolve()
    .then(() => handler(engine, readEngineArguments(method, args), args))
    .then((reply) => reply as EngineReply<EngineMethod>);
}

/** The codes of an engine's failure replies. */
export const engineRefusalCodes = {
  /** An argument the engine cannot use; the message names it. */
  invalidArgument: "INVALID_ARGUMENT",
  /** A request name the engine does not serve. */
  notImplemented: "notImplemented",
  /** A broadcast is already under way. */
  busy: "BUSY",
  /** The camera is not open. */
  notPrepared: "NOT_PREPARED",
  /** No camera or microphone was found. */
  noCamera: "NO_CAMERA",
  /** The camera or microphone is in use by another program. */
  cameraBusy: "CAMERA_BUSY",
  /** The capture could not start. */
  captureFailed: "CAPTURE_FAILED",
  /** The device cannot do it (torch, focus, a second camera). */
  unsupported: "UNSUPPORTED",
  /** No encoder for the configuration. */
  encoderUnavailable: "ENCODER_UNAVAILABLE",
  /** The destination (or the relay) could not be reached. */
  unreachable: "UNREACHABLE",
  /** Any other failure; the message says what happened. */
  engineFailure: "ENGINE_FAILURE",
} as const;

/** The code of an engine's failure reply. */
export type EngineRefusalCode = (typeof engineRefusalCodes)[keyof typeof engineRefusalCodes];
