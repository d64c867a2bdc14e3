import { parsePublishTarget } from "../publisher";
import {
  engineChannels,
  engineRefusalCodes,
  InvalidArgument,
  runEngineRequest,
  type EngineHandlers,
  type WireValue,
} from "../src/contract";
import { testEndpoint, Unreachable } from "./endpointTest";
import { EngineRefusal, type BroadcastSession } from "./session";

/** A failure reply: code and a message the reporter can read. */
export class RequestFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function nothing(work: Promise<void> | void): Promise<null> {
  await work;
  return null;
}

const handlers = {
  prepare: (s, config) => nothing(s.prepare(config)),
  supportsManualFocus: (s) => s.supportsManualFocus(),
  applyConfig: (s, config) => nothing(s.applyConfig(config)),
  startStream: (s, config) => nothing(s.startStream(config)),
  stopStream: (s) => nothing(s.stopStream()),
  setVideoBitrate: (s, bitrate) => nothing(s.setVideoBitrate(bitrate)),
  setMuted: (s, muted) => nothing(s.setMuted(muted)),
  toggleTorch: (s) => s.toggleTorch(),
  switchCamera: (s) => nothing(s.switchCamera()),
  setManualFocus: (s, ratio) => s.setManualFocus(ratio),
  setAutoFocus: (s) => nothing(s.setAutoFocus()),
  testEndpoint: (_s, config) => testEndpoint(parsePublishTarget(config.url, config.protocol)),
  release: (s) => nothing(s.release()),
  // The desktop engine has no foreground of its own: the request is read and has no effect.
  setUiVisible: () => null,
} satisfies EngineHandlers<BroadcastSession>;

/** Whether the engine has a handler for a request. */
export function handles(channel: string, method: string): boolean {
  return channel === engineChannels.broadcast && Object.hasOwn(handlers, method);
}

/** Runs one request; failures come back as RequestFailure with a code and a readable message. */
export async function handleRequest(
  session: BroadcastSession,
  method: string,
  args: WireValue,
): Promise<WireValue> {
  const reply = runEngineRequest(handlers, session, method, args);
  if (reply === undefined) {
    throw new RequestFailure(engineRefusalCodes.notImplemented, `No handler for ${method}.`);
  }
  try {
    return await reply;
  } catch (error) {
    if (error instanceof InvalidArgument) {
      throw new RequestFailure(engineRefusalCodes.invalidArgument, error.message);
    }
    if (error instanceof Unreachable) throw new RequestFailure(engineRefusalCodes.unreachable, error.message);
    if (error instanceof EngineRefusal) throw new RequestFailure(error.code, error.message);
    throw new RequestFailure(
      engineRefusalCodes.engineFailure,
      error instanceof Error ? error.message : String(error),
    );
  }
}
