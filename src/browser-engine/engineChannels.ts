import {
  isChannelMap,
  MissingHandler,
  PlatformFailure,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type MethodChannel,
} from "../platform";
import { engineChannels } from "../contract";
import type { BrowserEngine } from "./BrowserEngine";
import { argumentMap, booleanMember, integerMember, parseCaptureConfig } from "./config";

type Handler = (
  engine: BrowserEngine,
  args: ChannelValue | undefined,
) => Promise<ChannelValue> | ChannelValue;

async function none(work: Promise<void> | void): Promise<null> {
  await work;
  return null;
}

function ratioOf(args: ChannelValue | undefined): number {
  const ratio = argumentMap(args, "setManualFocus").ratio;
  if (typeof ratio !== "number" || !(ratio >= 0 && ratio <= 1)) {
    throw new PlatformFailure("INVALID_ARGUMENT", '"ratio" must be a number from 0.0 to 1.0.');
  }
  return ratio;
}

const handlers: Readonly<Record<string, Handler>> = {
  prepare: (e, args) => none(e.prepare(parseCaptureConfig(args))),
  applyConfig: (e, args) => none(e.applyConfig(parseCaptureConfig(args))),
  startStream: (e, args) => {
    const config = parseCaptureConfig(args);
    return none(e.startStream(config, isChannelMap(args) ? args : {}));
  },
  stopStream: (e) => none(e.stopStream()),
  setVideoBitrate: (e, args) =>
    none(
      e.setVideoBitrate(integerMember(argumentMap(args, "setVideoBitrate"), "bitrate", 10_000, 200_000_000)),
    ),
  setMuted: (e, args) => none(e.setMuted(booleanMember(argumentMap(args, "setMuted"), "muted"))),
  toggleTorch: (e) => e.toggleTorch(),
  switchCamera: (e) => none(e.switchCamera()),
  supportsManualFocus: (e) => e.supportsManualFocus(),
  setManualFocus: (e, args) => e.setManualFocus(ratioOf(args)),
  setAutoFocus: (e) => none(e.setAutoFocus()),
  testEndpoint: (e, args) => {
    parseCaptureConfig(args);
    return e.testEndpoint();
  },
  release: (e) => none(e.release()),
  setUiVisible: (e, args) =>
    none(e.setUiVisible(booleanMember(argumentMap(args, "setUiVisible"), "visible"))),
};

function requestChannel(engine: BrowserEngine): MethodChannel {
  return {
    async invoke(method, args) {
      const handler = handlers[method];
      if (handler === undefined) throw new MissingHandler(engineChannels.broadcast, method);
      try {
        return await handler(engine, args);
      } catch (error) {
        if (error instanceof PlatformFailure) throw error;
        throw new PlatformFailure("ENGINE_FAILURE", error instanceof Error ? error.message : String(error));
      }
    },
  };
}

function eventChannel(engine: BrowserEngine): EventChannel {
  return {
    listen(sink) {
      // Events reach the app in a later task, as they would over a socket, never inside its own call.
      let active = true;
      const stop = engine.subscribe((event) => {
        queueMicrotask(() => {
          if (active) sink.onEvent(event);
        });
      });
      return {
        cancel: () => {
          active = false;
          stop();
        },
      };
    },
  };
}

/** The engine's channels in the page; any other channel has no handler. */
export function browserEngineChannels(engine: BrowserEngine): Channels {
  const requests = requestChannel(engine);
  const events = eventChannel(engine);
  return {
    methodChannel: (name) =>
      name === engineChannels.broadcast
        ? requests
        : { invoke: (method) => Promise.reject(new MissingHandler(name, method)) },
    eventChannel: (name) =>
      name === engineChannels.events
        ? events
        : {
            listen(sink) {
              sink.onError(new MissingHandler(name));
              return { cancel: () => {} };
            },
          },
  };
}
