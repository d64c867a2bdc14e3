/*
 * Checks when the screen channel takes and releases wake locks, on a fake page whose visibility
 * the test controls. A lock is expected while keep is on and, where an on-air signal is given,
 * while that is true as well; a lock lost to hiding is taken again when the page shows. Two cases
 * hold lock requests open so that calls overlap, since a late answer must not leave a lock behind.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../base";
import { MissingHandler, PlatformFailure } from "../channels";
import { deferred, type Deferred } from "../testing/deferred";
import { createScreenChannel, type WakeLockLike, type WakeLockSentinelLike } from "./screenChannel";

/**
 * Tests also set released by hand, which plays the browser dropping the lock without the channel
 * asking for it.
 */
class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/**
 * Without a signal the onAir option is left out altogether, which is the setup where keep alone
 * decides.
 */
function fakePage(wakeLock: WakeLockLike | undefined, onAir?: ValueNotifier<boolean>) {
  const page = { visible: true, listeners: new Set<() => void>() };
  const channel = createScreenChannel({
    wakeLock,
    isVisible: () => page.visible,
    onVisibilityChange: (listener) => {
      page.listeners.add(listener);
      return () => page.listeners.delete(listener);
    },
    ...(onAir ? { onAir } : {}),
  });
  const show = (visible: boolean) => {
    // Set before the listeners run, so that one calling isVisible() gets the new value.
    page.visible = visible;
    for (const listener of page.listeners) listener();
  };
  return { channel, show };
}

function recordingWakeLock() {
  // In request order: the length counts the requests, and the released flags tell which locks are
  // still held.
  const taken: FakeSentinel[] = [];
  const wakeLock: WakeLockLike = {
    request: () => {
      const sentinel = new FakeSentinel();
      taken.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  return { taken, wakeLock };
}

describe("screen channel", () => {
  it("holds a wake lock while asked to, and takes it again when the page shows", async () => {
    const { taken, wakeLock } = recordingWakeLock();
    const { channel, show } = fakePage(wakeLock);
    await channel.invoke("setKeepAwake", { keep: true });
    // Asking again while a lock is held must not request a second one.
    await channel.invoke("setKeepAwake", { keep: true });
    expect(taken).toHaveLength(1);

    taken[0]!.released = true; // the browser drops the lock when the page is hidden
    show(false);
    show(true);
    // show() does not wait for what its listeners start, so they get a turn here.
    await Promise.resolve();
    expect(taken).toHaveLength(2);

    await channel.invoke("setKeepAwake", { keep: false });
    expect(taken[1]!.released).toBe(true);
    // Keep is off by now, so showing the page must not take a third lock.
    show(true);
    expect(taken).toHaveLength(2);
  });

  it("holds the lock only while on air when told, taking it again when the page shows", async () => {
    const { taken, wakeLock } = recordingWakeLock();
    const onAir = new ValueNotifier(false);
    const { channel, show } = fakePage(wakeLock, onAir);
    // setImmediate fires after the pending promise callbacks, so a chain of them finishes whatever
    // its number of steps.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await channel.invoke("setKeepAwake", { keep: true });
    // Keep is on, but the signal is still false, so nothing is requested yet.
    expect(taken).toHaveLength(0);
    onAir.value = true;
    await settle();
    expect(taken.map((s) => s.released)).toEqual([false]);
    taken[0]!.released = true; // hidden while live
    show(false);
    show(true);
    await settle();
    // The first lock was dropped by hand and its replacement is live, so exactly one is held.
    expect(taken.map((s) => s.released)).toEqual([true, false]);
    onAir.value = false;
    await settle();
    expect(taken.map((s) => s.released)).toEqual([true, true]);
    // Keep is still on here; being off air is what must prevent a new lock.
    show(true);
    await settle();
    expect(taken).toHaveLength(2);
    // Off the broadcast screen, a broadcast takes no lock.
    await channel.invoke("setKeepAwake", { keep: false });
    onAir.value = true;
    await settle();
    expect(taken).toHaveLength(2);
  });

  it("releases a lock that arrives after keep was turned off", async () => {
    const pending = deferred<WakeLockSentinelLike>();
    const sentinel = new FakeSentinel();
    const { channel } = fakePage({ request: () => pending.promise });
    const keep = channel.invoke("setKeepAwake", { keep: true });
    // Awaited while the first request is still open, so turning keep off must not wait for that
    // request, or the test would hang.
    await channel.invoke("setKeepAwake", { keep: false });
    pending.resolve(sentinel);
    // The first call settles only after its late lock has been dealt with, so the release can be
    // checked right away.
    await keep;
    expect(sentinel.released).toBe(true);
  });

  it("keeps one lock when requests overlap, so that turning keep off releases every lock", async () => {
    const requests: Deferred<WakeLockSentinelLike>[] = [];
    const { channel } = fakePage({
      request: () => {
        const request = deferred<WakeLockSentinelLike>();
        requests.push(request);
        return request.promise;
      },
    });
    // On, off, on before any lock has arrived leaves two requests open, and both are answered
    // while keep is on.
    const first = channel.invoke("setKeepAwake", { keep: true });
    await channel.invoke("setKeepAwake", { keep: false });
    const second = channel.invoke("setKeepAwake", { keep: true });
    const sentinels = [new FakeSentinel(), new FakeSentinel()];
    requests[0]!.resolve(sentinels[0]!);
    // Relies on the second call having made its own request already, not waiting for the first
    // one's answer.
    requests[1]!.resolve(sentinels[1]!);
    await Promise.all([first, second]);
    await channel.invoke("setKeepAwake", { keep: false });
    // Which of the two locks was kept in between is left open; what counts is that neither
    // outlasts keep.
    expect(sentinels.map((s) => s.released)).toEqual([true, true]);
  });

  // MissingHandler is expected where the channel has nothing to serve the call with,
  // PlatformFailure where the method exists but its arguments are wrong or the browser refuses the
  // lock.
  it.each([
    ["no Screen Wake Lock", undefined, "setKeepAwake", { keep: true }, MissingHandler],
    ["an unknown method", recordingWakeLock().wakeLock, "setBrightness", null, MissingHandler],
    ["arguments without keep", recordingWakeLock().wakeLock, "setKeepAwake", { on: true }, PlatformFailure],
    [
      "a refused lock",
      { request: () => Promise.reject(new Error("NotAllowed")) },
      "setKeepAwake",
      { keep: true },
      PlatformFailure,
    ],
  ])("fails on %s", async (_name, wakeLock, method, args, failure) => {
    await expect(fakePage(wakeLock).channel.invoke(method, args)).rejects.toBeInstanceOf(failure);
  });
});
