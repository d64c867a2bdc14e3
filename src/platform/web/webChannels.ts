import type { Scheduler } from "../../base";
import type { Channels, MethodChannel } from "../channels";
import { createRoutedChannels } from "../channels/router";
import { systemScheduler } from "../scheduler";
import { createScreenChannel, SCREEN_CHANNEL } from "./screenChannel";
import { WebSocketTransport, type SocketConstructor } from "./WebSocketTransport";

/** Where the browser build finds the engine, and what it builds the connection from. */
export interface WebChannelsOptions {
  /** The engine socket, e.g. ws://127.0.0.1:7355/channels. */
  readonly engineUrl: string;
  readonly scheduler?: Scheduler;
  /** Defaults to the browser's WebSocket. */
  readonly WebSocket?: SocketConstructor;
  /** Defaults to the page's Screen Wake Lock channel. */
  readonly screenChannel?: MethodChannel;
}

/** The browser's channels: the screen channel in the page, everything else over the engine WebSocket. */
export function createWebChannels(options: WebChannelsOptions): Channels & { close(): void } {
  // Node 20 has no global WebSocket, so its absence is a real case despite the DOM typings.
  const WebSocketClass = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (!WebSocketClass) throw new Error("This environment has no WebSocket");
  const transport = new WebSocketTransport({
    url: options.engineUrl,
    scheduler: options.scheduler ?? systemScheduler,
    WebSocket: WebSocketClass,
  });
  const routed = createRoutedChannels(transport, {
    [SCREEN_CHANNEL]: options.screenChannel ?? createScreenChannel(),
  });
  return { ...routed, close: () => transport.close() };
}
