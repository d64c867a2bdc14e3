/*
 * Puts a FakeEngine behind a real WebSocket, so a client can be tested over the wire. Each text
 * frame is recorded, decoded and passed to the engine by its kind; replies and events travel back
 * as encoded frames. Connections share the engine and its scripted answers, but each keeps its own
 * subscriptions.
 */
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { MissingHandler, PlatformFailure, type ChannelValue, type EventSubscription } from "../channels";
import { decodeChannelJson, encodeChannelJson } from "../../contract";
import type { FakeEngine } from "./FakeEngine";

/** A loopback WebSocket server speaking the engine protocol on behalf of a FakeEngine (tests only). */
export interface FakeEngineServer {
  /** ws://127.0.0.1:PORT/channels */
  readonly url: string;
  /** Every frame text received, in order, with the number of the connection it came on (from 1). */
  readonly received: { readonly connection: number; readonly text: string }[];
  /** How many connections were accepted so far. */
  readonly connectionCount: number;
  /** Cuts every open connection at once, without a closing handshake. */
  dropConnections(): void;
  close(): Promise<void>;
}

type Frame = Record<string, unknown>;

function replyFor(id: unknown, error: unknown): Frame {
  if (error instanceof MissingHandler) return { kind: "notImplemented", id };
  if (error instanceof PlatformFailure) {
    return { kind: "error", id, code: error.code, message: error.platformMessage, details: error.details };
  }
  // Anything else a handler throws becomes an "internal" error: new Error("boom") gives the
  // message "Error: boom".
  return { kind: "error", id, code: "internal", message: String(error), details: null };
}

function serveConnection(engine: FakeEngine, socket: WebSocket): void {
  const subscriptions = new Map<string, EventSubscription>();
  const send = (frame: Frame) => {
    // A handler may settle after the connection has closed; its reply is then dropped.
    if (socket.readyState === socket.OPEN) socket.send(encodeChannelJson(frame));
  };
  socket.on("message", (data: Buffer) => {
    const frame = decodeChannelJson(data.toString()) as Frame;
    const channel = String(frame.channel);
    if (frame.kind === "call") {
      // Calls are not queued, so replies go out as they settle and `id` pairs them: if call 1
      // waits on a deferred, call 2 can be answered first.
      engine.invoke(channel, String(frame.method), (frame.args ?? null) as ChannelValue).then(
        (value) => send({ kind: "result", id: frame.id, value }),
        (error: unknown) => send(replyFor(frame.id, error)),
      );
    } else if (frame.kind === "listen" && !subscriptions.has(channel)) {
      // One subscription per channel and connection: a repeated listen is ignored, or each event
      // would be sent twice.
      const subscription = engine.subscribe(channel, {
        onEvent: (value) => send({ kind: "event", channel, value }),
        onError: (error) =>
          send({
            kind: "eventError",
            channel,
            code: error instanceof PlatformFailure ? error.code : "error",
            message: error instanceof PlatformFailure ? error.platformMessage : error.message,
          }),
        onEnd: () => {
          // Forgetting the ended channel lets a later listen subscribe again.
          subscriptions.delete(channel);
          send({ kind: "eventEnd", channel });
        },
      });
      subscriptions.set(channel, subscription);
    } else if (frame.kind === "cancel") {
      subscriptions.get(channel)?.cancel();
      subscriptions.delete(channel);
    }
  });
  // Also runs after a cut connection; without it the engine would go on counting subscribers that
  // are gone.
  socket.on("close", () => {
    for (const subscription of subscriptions.values()) subscription.cancel();
    subscriptions.clear();
  });
}

/** Starts a server on 127.0.0.1 on a free port. */
export async function startFakeEngineServer(engine: FakeEngine): Promise<FakeEngineServer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/channels" });
  // The port is known only once the server listens, so address() has to wait for this; a failed
  // bind rejects the start.
  await new Promise<void>((resolve, reject) => {
    wss.once("listening", resolve);
    wss.once("error", reject);
  });
  const received: { connection: number; text: string }[] = [];
  let connectionCount = 0;
  wss.on("connection", (socket) => {
    const connection = ++connectionCount;
    // Registered before the serving listener, so a frame is recorded before the engine acts on it.
    socket.on("message", (data: Buffer) => received.push({ connection, text: data.toString() }));
    serveConnection(engine, socket);
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/channels`,
    received,
    // A getter, since a plain property would stay at 0.
    get connectionCount() {
      return connectionCount;
    },
    dropConnections: () => {
      for (const client of wss.clients) client.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Clients are cut first, so closing does not depend on them hanging up.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
