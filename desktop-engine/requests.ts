import { parsePublishTarget } from "../publisher";
import { argumentMap, booleanArgument, integerArgument, InvalidArgument, parseEngineConfig } from "./config";
import { testEndpoint, Unreachable } from "./endpointTest";
import { EngineRefusal, type BroadcastSession } from "./session";
import { engineChannels, type WireValue } from "../src/contract";

/** A failure reply: code and a message the reporter can read. */
export class RequestFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Handler = (session: BroadcastSession, args: WireValue) => Promise<WireValue> | WireValue;

function ratioArgument(args: WireValue): number {
  const ratio = argumentMap(args, "setManualFocus").ratio;
  if (typeof ratio !== "number" || !(ratio >= 0 && ratio <= 1)) {
    throw new InvalidArgument('"ratio" must be a number from 0.0 to 1.0.');
  }
  return ratio;
}

async function nothing(work: Promise<void>): Promise<null> {
  await work;
  return null;
}

const handlers: Record<string, Handler> = {
  prepare: (s, args) => nothing(s.prepare(parseEngineConfig(args))),
  applyConfig: (s, args) => nothing(s.applyConfig(parseEngineConfig(args))),
  release: (s) => nothing(s.release()),
  startStream: (s, args) => nothing(s.startStream(parseEngineConfig(args))),
  stopStream: (s) => nothing(s.stopStream()),
  setVideoBitrate: async (s, args) => {
    const bitrate = integerArgument(argumentMap(args, "setVideoBitrate"), "bitrate", 10_000, 200_000_000);
    await s.setVideoBitrate(bitrate);
    return null;
  },
  setMuted: (s, args) => {
    s.setMuted(booleanArgument(argumentMap(args, "setMuted"), "muted"));
    return null;
  },
  toggleTorch: (s) => s.toggleTorch(),
  switchCamera: (s) => nothing(s.switchCamera()),
  supportsManualFocus: (s) => s.supportsManualFocus(),
  setManualFocus: (s, args) => s.setManualFocus(ratioArgument(args)),
  setAutoFocus: (s) => nothing(s.setAutoFocus()),
  testEndpoint: async (_s, args) => {
    const config = parseEngineConfig(args);
    return testEndpoint(parsePublishTarget(config.url, config.protocol));
  },
  setUiVisible: (_s, args) => {
    booleanArgument(argumentMap(args, "setUiVisible"), "visible");
    return null;
  },
};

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
  const handler = handlers[method];
  if (handler === undefined) throw new RequestFailure("notImplemented", `No handler for ${method}.`);
  try {
    return await handler(session, args);
  } catch (error) {
    if (error instanceof InvalidArgument) throw new RequestFailure("INVALID_ARGUMENT", error.message);
    if (error instanceof Unreachable) throw new RequestFailure("UNREACHABLE", error.message);
    if (error instanceof EngineRefusal) throw new RequestFailure(error.code, error.message);
    throw new RequestFailure("ENGINE_FAILURE", error instanceof Error ? error.message : String(error));
  }
}
