/*
 * Follows the bridge's event subscription through its life: opening, storing events, surviving
 * errors, reopening after an end, and stopping. The tests push events into a fake engine over
 * in-memory channels and read the outcome from `bridge.snapshot`, `bridge.link` and the engine's
 * subscriber count. `stored` collects each snapshot notification, so a test can tell an ignored
 * event from one that stored an equal value.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryChannels, FakeEngine } from "../platform/testing";
import { EngineBridge, initialSnapshot, RESUBSCRIBE_DELAY_MS, type BroadcastSnapshot } from ".";

describe("EngineBridge listen / stopListening", () => {
  let engine: FakeEngine;
  let bridge: EngineBridge;
  let stored: BroadcastSnapshot[];

  beforeEach(() => {
    engine = new FakeEngine();
    bridge = new EngineBridge(createMemoryChannels(engine));
    stored = [];
    // Subscribing does not itself report the current value, so `stored` starts empty and holds
    // only what later events cause.
    bridge.snapshot.subscribe(() => stored.push(bridge.snapshot.value));
  });

  it("opens one subscription at most, and a new one after stopListening", () => {
    bridge.listen();
    bridge.listen();
    expect(engine.subscriberCount()).toBe(1);
    bridge.stopListening();
    expect(engine.subscribed).toBe(false);
    bridge.listen();
    expect(engine.subscriberCount()).toBe(1);
  });

  it("stores a snapshot for every map event, also an equal one", () => {
    bridge.listen();
    engine.pushEvent({ status: "live", videoBitrate: 2_500_000 });
    engine.pushEvent({ status: "live", videoBitrate: 2_500_000 });
    expect(stored.map((s) => [s.status, s.videoBitrate])).toEqual([
      ["live", 2_500_000],
      ["live", 2_500_000],
    ]);
    // Equal content but two objects: each event builds its own snapshot.
    expect(stored[0]).not.toBe(stored[1]);
  });

  // Each row is spread into arguments, so `[["live"]]` passes an array and `["live"]` the bare
  // text. The last row is a map, yet yields no snapshot because its bitrate is a text.
  it.each([[["live"]], ["live"], [42], [null], [{ status: "live", videoBitrate: "fast" }]])(
    "ignores the event %j and notifies nobody",
    (event) => {
      bridge.listen();
      engine.pushEvent({ status: "ready" });
      engine.pushEvent(event);
      expect(stored.map((s) => s.status)).toEqual(["ready"]);
      expect(bridge.snapshot.value.status).toBe("ready");
    },
  );

  it("turns a stream error into a lost connection and keeps listening", () => {
    bridge.listen();
    engine.pushError("E_STREAM", "camera unplugged");
    expect(bridge.snapshot.value.status).toBe("error");
    expect(bridge.snapshot.value.message).toMatch(
      /^Lost connection to the broadcast engine: .*camera unplugged/,
    );
    // No `listen` call comes between: an error leaves the subscription open, and the next event
    // replaces the error snapshot.
    engine.pushEvent({ status: "ready" });
    expect(bridge.snapshot.value.status).toBe("ready");
    expect(bridge.snapshot.value.message).toBeNull();
  });

  it("reports an ended stream as a lost engine and subscribes again, so a restarted engine is heard", () => {
    // Installed before the stream ends, so that the delay before subscribing again runs on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const links: string[] = [];
      bridge.link.subscribe(() => links.push(bridge.link.value));
      bridge.listen();
      engine.pushEvent({ status: "live" });
      engine.end();
      expect(bridge.snapshot.value.status).toBe("error");
      expect(bridge.snapshot.value.message).toBe(
        "Lost connection to the broadcast engine: the engine stopped",
      );
      expect(engine.subscribed).toBe(false);
      vi.advanceTimersByTime(RESUBSCRIBE_DELAY_MS);
      expect(engine.subscriberCount()).toBe(1);
      engine.pushEvent({ status: "idle" });
      expect(bridge.snapshot.value.status).toBe("idle");
      // The second "connected" comes from the "idle" event, not from the new subscription itself.
      expect(links).toEqual(["connected", "lost", "connected"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does not subscribe again after stopListening, also when the stream ended just before", () => {
    vi.useFakeTimers();
    try {
      bridge.listen();
      engine.end();
      bridge.stopListening();
      // Four delays, 1000 ms, leave ample time for a timer that `stopListening` had failed to
      // cancel.
      vi.advanceTimersByTime(RESUBSCRIBE_DELAY_MS * 4);
      expect(engine.subscribed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("hears nothing after stopListening", () => {
    bridge.listen();
    bridge.stopListening();
    engine.pushEvent({ status: "live" });
    expect(stored).toEqual([]);
    // The very same object as at the start, so nothing was stored at all.
    expect(bridge.snapshot.value).toBe(initialSnapshot);
  });
});
