/*
 * Runs WebSocketTransport over real sockets against a local server backed by a scripted engine. A
 * test sets the engine's answers, calls or listens through the transport, then checks both what
 * the caller saw and which frames the server received on which connection. The engine, server and
 * transport are shared variables that start() replaces, so it has to run first in each test. Waits
 * poll for a state because frames cross the network asynchronously.
 */
import net, { type AddressInfo } from "node:net";
import WebSocket from "ws";
import { afterEach, describe, expect, it, vi } from "vitest";
import { engineChannels } from "../../contract";
import { MissingHandler, PlatformFailure, type ChannelValue, type EventSink } from "../channels";
import { deferred } from "../testing/deferred";
import { FakeEngine } from "../testing/FakeEngine";
import { createMemoryChannels } from "../testing/memoryChannels";
import { systemScheduler } from "../scheduler";
import { SCREEN_CHANNEL } from "./screenChannel";
import { createWebChannels } from "./webChannels";
import { startFakeEngineServer, type FakeEngineServer } from "../testing/fakeEngineServer";
import { WebSocketTransport } from "./WebSocketTransport";

const BROADCAST = engineChannels.broadcast;
const EVENTS = engineChannels.events;

let engine: FakeEngine;
let server: FakeEngineServer;
let transport: WebSocketTransport;

async function start(): Promise<void> {
  engine = new FakeEngine();
  server = await startFakeEngineServer(engine);
  // No socket is opened yet; the first call or listen does that.
  transport = new WebSocketTransport({ url: server.url, scheduler: systemScheduler, WebSocket });
}

afterEach(async () => {
  // The transport closes first, so the server going away cannot set off a reconnection. Closing it
  // again after a test did so itself is a no-op.
  transport.close();
  await server.close();
});

/**
 * Connections are numbered from 1, so after one drop the frames of the new socket are found under
 * 2.
 */
function framesOn(connection: number): Record<string, unknown>[] {
  return server.received
    .filter((frame) => frame.connection === connection)
    .map((frame) => JSON.parse(frame.text) as Record<string, unknown>);
}

function recordingSink() {
  const seen: { events: ChannelValue[]; errors: Error[]; ended: number } = {
    events: [],
    errors: [],
    ended: 0,
  };
  const sink: EventSink = {
    onEvent: (value) => seen.events.push(value),
    onError: (error) => seen.errors.push(error),
    onEnd: () => seen.ended++,
  };
  return { seen, sink };
}

describe("WebSocketTransport", () => {
  it("matches replies that arrive out of order, by id", async () => {
    await start();
    const replies = [deferred<ChannelValue>(), deferred<ChannelValue>(), deferred<ChannelValue>()];
    let next = 0;
    // Hands out the deferred replies in order of arrival, so the test can settle them in another
    // order.
    engine.handle("toggleTorch", () => replies[next++]!.promise);
    const channel = transport.methodChannel(BROADCAST);
    const calls = [
      channel.invoke("toggleTorch"),
      channel.invoke("toggleTorch"),
      channel.invoke("toggleTorch"),
    ];
    // All three calls must be waiting at the engine before any reply is settled, or the replies
    // would not be out of order.
    await vi.waitFor(() => expect(engine.calls).toHaveLength(3));
    replies[2]!.resolve("third");
    replies[0]!.resolve("first");
    replies[1]!.resolve({ nested: [1, 2.5, null] });
    await expect(Promise.all(calls)).resolves.toEqual(["first", { nested: [1, 2.5, null] }, "third"]);

    const ids = framesOn(1).map((frame) => frame.id);
    expect(new Set(ids).size).toBe(3);
    // Arguments left out travel as an explicit null.
    expect(framesOn(1)[0]).toEqual({
      kind: "call",
      id: ids[0],
      channel: BROADCAST,
      method: "toggleTorch",
      args: null,
    });
  });

  it("tells an error reply from a missing handler", async () => {
    await start();
    engine.fail("startStream", "E_URL", "Bad address", { field: "url" }).noHandler("setUiVisible");
    const channel = transport.methodChannel(BROADCAST);
    await expect(channel.invoke("startStream", {})).rejects.toEqual(
      new PlatformFailure("E_URL", "Bad address", { field: "url" }),
    );
    const missing = channel.invoke("setUiVisible", { visible: true });
    await expect(missing).rejects.toBeInstanceOf(MissingHandler);
    // The channel and method come from the transport's record of the waiting call, which it finds
    // by the reply's id.
    await expect(missing).rejects.toMatchObject({ channel: BROADCAST, method: "setUiVisible" });
  });

  // Plain JSON has no notation for these values and would turn them into null.
  it("writes non-finite numbers as $double markers both ways", async () => {
    await start();
    engine.handle("probe", (args) => args);
    const sent = { far: Infinity, near: -Infinity, none: NaN, list: [1.5, Infinity] };
    const reply = await transport.methodChannel(BROADCAST).invoke("probe", sent);
    expect(reply).toEqual(sent);
    expect(server.received[0]!.text).toContain(
      '"args":{"far":{"$double":"Infinity"},"near":{"$double":"-Infinity"},"none":{"$double":"NaN"},' +
        '"list":[1.5,{"$double":"Infinity"}]}',
    );
  });

  it("fails a call in flight when the socket drops, and the next call reconnects", async () => {
    await start();
    const never = deferred<ChannelValue>();
    engine.handle("prepare", () => never.promise);
    const channel = transport.methodChannel(BROADCAST);
    const call = channel.invoke("prepare", { width: 1280 });
    // The call has reached the engine, so the socket is open; a drop before that would fail with
    // "engine not reachable" instead.
    await vi.waitFor(() => expect(engine.calls).toHaveLength(1));
    server.dropConnections();
    await expect(call).rejects.toEqual(new PlatformFailure("disconnected", "engine connection lost"));

    engine.answer("switchCamera", "ok");
    await expect(channel.invoke("switchCamera")).resolves.toBe("ok");
    // Nothing is subscribed, so the transport did not reconnect by itself: the second call opened
    // connection 2.
    expect(server.connectionCount).toBe(2);
  });

  it("reports a dropped subscription, reconnects and listens again", async () => {
    await start();
    const { seen, sink } = recordingSink();
    transport.eventChannel(EVENTS).listen(sink);
    await vi.waitFor(() => expect(engine.subscribed).toBe(true));
    engine.pushEvent({ status: "live" });
    await vi.waitFor(() => expect(seen.events).toEqual([{ status: "live" }]));

    server.dropConnections();
    await vi.waitFor(() =>
      expect(seen.errors).toEqual([new PlatformFailure("disconnected", "engine connection lost")]),
    );

    // The first retry comes after 250 ms by default; the longer timeout leaves room for further
    // attempts.
    await vi.waitFor(() => expect(engine.subscribed).toBe(true), { timeout: 5000 });
    expect(framesOn(2)).toEqual([{ kind: "listen", channel: EVENTS }]);
    engine.pushEvent({ status: "reconnecting", retryCount: 1 });
    await vi.waitFor(() => expect(seen.events).toHaveLength(2));
    expect(seen.events[1]).toEqual({ status: "reconnecting", retryCount: 1 });
    expect(seen.errors).toHaveLength(1);
    // A lost connection is an error to the sink, not the end of its stream.
    expect(seen.ended).toBe(0);
  });

  it("sends listen and cancel once per channel and passes stream errors and the end on", async () => {
    await start();
    const a = recordingSink();
    const b = recordingSink();
    const events = transport.eventChannel(EVENTS);
    const first = events.listen(a.sink);
    // The channel already has a sink, so this one joins it without another "listen" frame.
    const second = events.listen(b.sink);
    await vi.waitFor(() => expect(engine.subscriberCount()).toBe(1));
    engine.pushEvent({ n: 1 });
    engine.pushError("E_CAM", null);
    await vi.waitFor(() => expect(b.seen.errors).toHaveLength(1));
    expect(a.seen.events).toEqual([{ n: 1 }]);
    expect(a.seen.errors).toEqual([new PlatformFailure("E_CAM", null)]);

    first.cancel();
    // The last sink leaving sends the single "cancel".
    second.cancel();
    await vi.waitFor(() => expect(engine.subscribed).toBe(false));
    expect(framesOn(1).map((frame) => frame.kind)).toEqual(["listen", "cancel"]);

    const c = recordingSink();
    events.listen(c.sink);
    await vi.waitFor(() => expect(engine.subscribed).toBe(true));
    engine.end();
    await vi.waitFor(() => expect(c.seen.ended).toBe(1));
    // Sinks that cancelled earlier hear nothing of the end.
    expect(a.seen.ended + b.seen.ended).toBe(0);
  });

  it("fails a call when the engine cannot be reached", async () => {
    await start();
    // Closed before the transport's first use, so the connection attempt itself fails and the call
    // is rejected with it.
    await server.close();
    const failure = transport.methodChannel(BROADCAST).invoke("prepare", {});
    await expect(failure).rejects.toEqual(new PlatformFailure("disconnected", "engine not reachable"));
  });

  it("gives up on a socket that does not open in time", async () => {
    await start();
    // Accepts TCP but never answers the WebSocket handshake.
    const silent = net.createServer(() => {});
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    // A 50 ms limit replaces the default of 5000 ms to keep the test short.
    const stuck = new WebSocketTransport({
      url: `ws://127.0.0.1:${port}/channels`,
      scheduler: systemScheduler,
      WebSocket,
      openTimeoutMs: 50,
    });
    try {
      await expect(stuck.methodChannel(BROADCAST).invoke("prepare", {})).rejects.toEqual(
        new PlatformFailure("disconnected", "engine not reachable"),
      );
    } finally {
      // The shared clean-up knows only the common transport, so this one is closed here.
      stuck.close();
      silent.close();
    }
  });

  it("routes the screen channel to the page and the rest to the engine", async () => {
    await start();
    const screen = new FakeEngine();
    // The screen channel is served from memory by its own engine, so a call routed to the wrong
    // side would show up in the other engine's list.
    const channels = createWebChannels({
      engineUrl: server.url,
      WebSocket,
      screenChannel: createMemoryChannels(screen).methodChannel(SCREEN_CHANNEL),
    });
    try {
      await channels.methodChannel(SCREEN_CHANNEL).invoke("setKeepAwake", { keep: true });
      await channels.methodChannel(BROADCAST).invoke("release");
      expect(screen.calls).toEqual([
        { channel: SCREEN_CHANNEL, method: "setKeepAwake", args: { keep: true } },
      ]);
      expect(engine.calls).toEqual([{ channel: BROADCAST, method: "release", args: null }]);
    } finally {
      channels.close();
    }
  });

  it("refuses calls after close", async () => {
    await start();
    // No socket was ever opened here; the closed flag alone rejects the call, without a connection
    // attempt.
    transport.close();
    await expect(transport.methodChannel(BROADCAST).invoke("release")).rejects.toBeInstanceOf(
      PlatformFailure,
    );
  });
});
