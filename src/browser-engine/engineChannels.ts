/*
 * Puts a BrowserEngine behind the platform's channel interfaces. A request goes by method name
 * through the handler table to the engine, and a failed reply comes back as a PlatformFailure with
 * a code. Engine events go the other way, from a subscription to the listener's sink, one
 * microtask later. Any channel name other than the contract's two is answered with MissingHandler.
 */
import {
  MissingHandler,
  PlatformFailure,
  type Channels,
  type EventChannel,
  type MethodChannel,
} from "../platform";
import {
  engineChannels,
  engineRefusalCodes,
  InvalidArgument,
  runEngineRequest,
  type EngineHandlers,
} from "../contract";
import type { BrowserEngine } from "./BrowserEngine";

/**
 * Waits for the work, so the reply settles when the engine is done and a rejection still reaches
 * the caller; success becomes null, the reply of requests that have no result.
 */
async function none(work: Promise<void> | void): Promise<null> {
  await work;
  return null;
}

const handlers = {
  prepare: (e, config) => none(e.prepare(config)),
  supportsManualFocus: (e) => e.supportsManualFocus(),
  applyConfig: (e, config) => none(e.applyConfig(config)),
  // The relay reads the map as sent, so it travels on unchanged.
  startStream: (e, config, sent) => none(e.startStream(config, sent as Readonly<Record<string, unknown>>)),
  stopStream: (e) => none(e.stopStream()),
  setVideoBitrate: (e, bitrate) => none(e.setVideoBitrate(bitrate)),
  setMuted: (e, muted) => none(e.setMuted(muted)),
  toggleTorch: (e) => e.toggleTorch(),
  switchCamera: (e) => none(e.switchCamera()),
  setManualFocus: (e, ratio) => e.setManualFocus(ratio),
  setAutoFocus: (e) => none(e.setAutoFocus()),
  testEndpoint: (e) => e.testEndpoint(),
  release: (e) => none(e.release()),
  setUiVisible: (e, visible) => none(e.setUiVisible(visible)),
} satisfies EngineHandlers<BrowserEngine>;

function requestChannel(engine: BrowserEngine): MethodChannel {
  return {
    async invoke(method, args) {
      const reply = runEngineRequest(handlers, engine, method, args);
      // Thrown ahead of the try, so an unknown method stays a MissingHandler and is not recoded as
      // an engine failure.
      if (reply === undefined) throw new MissingHandler(engineChannels.broadcast, method);
      try {
        // The await keeps a rejected reply inside this try; returning the bare promise would let
        // the error leave untranslated.
        return await reply;
      } catch (error) {
        // A refusal that already has its code, such as NOT_PREPARED, passes unchanged. This check
        // must come before the general case below, which would replace the code.
        if (error instanceof PlatformFailure) throw error;
        if (error instanceof InvalidArgument) {
          throw new PlatformFailure(engineRefusalCodes.invalidArgument, error.message);
        }
        throw new PlatformFailure(
          engineRefusalCodes.engineFailure,
          error instanceof Error ? error.message : String(error),
        );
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
          // Checked when the microtask runs, not when it is queued, so an event still waiting at
          // the time of cancel is dropped.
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
            // There is nothing to subscribe to, so the sink hears the error during listen itself
            // and cancel has nothing to undo.
            listen(sink) {
              sink.onError(new MissingHandler(name));
              return { cancel: () => {} };
            },
          },
  };
}
