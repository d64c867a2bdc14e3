/*
 * Checks when `lazyHubConnection` loads its client and what it does before that. A scripted
 * connection takes the real client's place and records calls in one list, so a single comparison
 * proves both what was handed on and in which order.
 */
import { describe, expect, it, vi } from "vitest";
import type { HubConnectionLike } from "./hubConnection";
import { lazyHubConnection } from "./lazyHubConnection";

function scriptedConnection(): HubConnectionLike & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    state: "Connected",
    on: (name) => calls.push(`on ${name}`),
    onclose: () => calls.push("onclose"),
    onreconnecting: () => calls.push("onreconnecting"),
    onreconnected: () => calls.push("onreconnected"),
    start: () => (calls.push("start"), Promise.resolve()),
    stop: () => (calls.push("stop"), Promise.resolve()),
    invoke: (name) => (calls.push(`invoke ${name}`), Promise.resolve("ok")),
  };
}

describe("lazyHubConnection", () => {
  it("loads the client on the first start only, handing on the handlers registered before", async () => {
    const real = scriptedConnection();
    const load = vi.fn(() => Promise.resolve(() => real));
    const connection = lazyHubConnection(load)("http://127.0.0.1:5080/hub/live?key=k", () => undefined);
    connection.on("command", () => undefined);
    connection.onclose(() => undefined);
    expect(load).not.toHaveBeenCalled();
    expect(connection.state).toBe("Disconnected");
    // Refused by the wrapper itself: no client exists yet, so this call is absent from the
    // recorded list below.
    await expect(connection.invoke("Report")).rejects.toThrow("Not connected");

    await connection.start();
    connection.onreconnected(() => undefined);
    await connection.invoke("Report", {});
    await connection.start();
    expect(load).toHaveBeenCalledTimes(1);
    expect(connection.state).toBe("Connected");
    // The two early handlers precede "start", so no event can be missed; the later one goes
    // straight through, and the second start reuses the connection.
    expect(real.calls).toEqual(["on command", "onclose", "start", "onreconnected", "invoke Report", "start"]);
  });

  it("a stop before any start does nothing; a stop while the client loads stops what start opens", async () => {
    const real = scriptedConnection();
    const factory = lazyHubConnection(() => Promise.resolve(() => real));
    await factory("u", () => undefined).stop();
    expect(real.calls).toEqual([]);

    const connection = factory("u", () => undefined);
    // Deliberately not awaited: `stop` then queues behind `start` on the same loading promise,
    // which gives "start" before "stop".
    const started = connection.start();
    await connection.stop();
    await started;
    expect(real.calls).toEqual(["start", "stop"]);
  });
});
