import type { HubConnectionFactory, HubConnectionLike } from "./hubConnection";

type Registration = (connection: HubConnectionLike) => void;

/**
 * A hub connection whose client library is loaded by its first `start`, so the hub client is not part of what
 * the app loads before its first frame. Handlers registered before that are handed on when it is built.
 */
export function lazyHubConnection(load: () => Promise<HubConnectionFactory>): HubConnectionFactory {
  return (hubUrl, clientLog) => {
    let real: HubConnectionLike | null = null;
    let building: Promise<HubConnectionLike> | null = null;
    const registrations: Registration[] = [];
    const register = (registration: Registration): void => {
      registrations.push(registration);
      if (real !== null) registration(real);
    };
    const build = (): Promise<HubConnectionLike> =>
      (building ??= load().then((factory) => {
        const connection = factory(hubUrl, clientLog);
        for (const registration of registrations) registration(connection);
        real = connection;
        return connection;
      }));
    return {
      get state() {
        return real?.state ?? "Disconnected";
      },
      on: (name, handler) => register((c) => c.on(name, handler)),
      onclose: (callback) => register((c) => c.onclose(callback)),
      onreconnecting: (callback) => register((c) => c.onreconnecting(callback)),
      onreconnected: (callback) => register((c) => c.onreconnected(callback)),
      start: () => build().then((c) => c.start()),
      // A stop while the library loads stops the connection that start is about to open.
      stop: () => (building === null ? Promise.resolve() : building.then((c) => c.stop())),
      invoke: (name, ...args) =>
        real === null ? Promise.reject(new Error("Not connected to the hub.")) : real.invoke(name, ...args),
    };
  };
}

/** The SignalR client connection, its library loaded on the first start. */
export const createLazySignalRConnection: HubConnectionFactory = lazyHubConnection(() =>
  import("./signalrConnection").then((m) => m.createSignalRConnection),
);
