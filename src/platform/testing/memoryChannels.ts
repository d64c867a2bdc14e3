import type { Channels } from "../channels";
import type { FakeEngine } from "./FakeEngine";

/** Channels served entirely by a fake engine (the screen channel included). */
export function createMemoryChannels(engine: FakeEngine): Channels {
  return {
    methodChannel: (name) => ({ invoke: (method, args) => engine.invoke(name, method, args ?? null) }),
    eventChannel: (name) => ({ listen: (sink) => engine.subscribe(name, sink) }),
  };
}
