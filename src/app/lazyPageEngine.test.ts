/*
 * Exercises the wrapper that stands in for the page's engine until its code has arrived. A fake
 * engine sits behind a promise that the test settles by hand, so requests and subscriptions can be
 * made before the load and their effects checked after it. A load that fails is tried separately.
 */
import { describe, expect, it } from "vitest";
import type { PageEngine } from "../browser-engine";
import { engineChannels } from "../contract";
import { createMemoryChannels, deferred, FakeEngine, TestCardPreviewView } from "../platform/testing";
import { lazyPageEngine } from "./lazyPageEngine";

function loadable() {
  const fake = new FakeEngine().answer("toggleTorch", true);
  const pending = deferred<PageEngine>();
  let loads = 0;
  const engine = lazyPageEngine(() => {
    loads += 1;
    return pending.promise;
  });
  const load = () =>
    pending.resolve({ channels: createMemoryChannels(fake), PreviewView: TestCardPreviewView });
  // The count is handed out as a function because it changes after this object is made; a plain
  // number would stay 0.
  return { fake, engine, load, loads: () => loads };
}

describe("the engine inside the page, loaded on first use", () => {
  it("holds requests until the engine's code has loaded, and loads it once", async () => {
    const { fake, engine, load, loads } = loadable();
    const broadcast = engine.channels.methodChannel(engineChannels.broadcast);
    const first = broadcast.invoke("toggleTorch");
    const second = broadcast.invoke("setMuted", { muted: true });
    expect(fake.calls).toEqual([]);
    load();
    await expect(first).resolves.toBe(true);
    await second;
    expect(fake.calls.map((c) => c.method)).toEqual(["toggleTorch", "setMuted"]);
    expect(loads()).toBe(1);
  });

  it("subscribes once loaded, and not at all when cancelled before", async () => {
    const { fake, engine, load } = loadable();
    const seen: unknown[] = [];
    const sink = { onEvent: (v: unknown) => seen.push(v), onError: () => {}, onEnd: () => {} };
    const events = engine.channels.eventChannel(engineChannels.events);
    events.listen(sink);
    // Cancelled before the load, this listener only sets a flag, and the callback that runs after
    // the load then skips subscribing.
    events.listen(sink).cancel();
    load();
    // Two turns are needed: the first runs the callback that stores the loaded engine, the second
    // the one that listen attached behind it.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.subscriberCount()).toBe(1);
    fake.pushEvent({ status: "ready" });
    expect(seen).toEqual([{ status: "ready" }]);
  });

  it("reports a failed load to the requests and the subscriptions", async () => {
    const engine = lazyPageEngine(() => Promise.reject(new Error("chunk failed")));
    const errors: unknown[] = [];
    engine.channels
      .eventChannel(engineChannels.events)
      .listen({ onEvent: () => {}, onError: (e) => errors.push(e.message), onEnd: () => {} });
    await expect(engine.channels.methodChannel(engineChannels.broadcast).invoke("prepare")).rejects.toThrow(
      "chunk failed",
    );
    // The subscription was attached to the load before the request, so its onError has run by the
    // time the request's rejection is seen.
    expect(errors).toEqual(["chunk failed"]);
  });
});
