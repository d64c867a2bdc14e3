import type { Channels, MethodChannel } from "../channels";

/**
 * Channels that serve some method channels inside the page (by name) and send every other channel, and all
 * event channels, to the engine.
 */
export function createRoutedChannels(
  engine: Channels,
  inPage: Readonly<Record<string, MethodChannel>>,
): Channels {
  return {
    methodChannel: (name) => (Object.hasOwn(inPage, name) ? inPage[name]! : engine.methodChannel(name)),
    eventChannel: (name) => engine.eventChannel(name),
  };
}
