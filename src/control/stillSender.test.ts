/*
 * Checks that StillSender stops cleanly and can be started again, using a link and timers worked
 * by hand. A test makes the hub's calls through the link, lets time pass on the timers, and waits
 * for promises to settle in between, because a capture and its sending finish asynchronously. The
 * results are the recorded "Still" calls and the number of captures.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier, type Scheduler } from "../base";
import { deferred, MemoryPreviewStill, TINY_JPEG_BASE64 } from "../platform/testing";
import type { ControlLinkState } from "./controlLinkState";
import { STILL_PERIOD_MS, StillSender, type StillLink } from "./stillSender";

/** A link whose hub calls are made by hand and whose "Still" calls are recorded. */
class HandLink implements StillLink {
  /**
   * Starts connected; tests write to it directly to act out a drop or a stop.
   */
  readonly state = new ValueNotifier<ControlLinkState>("connected");
  readonly stills: unknown[][] = [];
  private readonly handlers = new Map<string, () => void>();

  onOptional(method: string, handler: () => void): () => void {
    this.handlers.set(method, handler);
    return () => this.handlers.delete(method);
  }

  invokeOptional(method: string, ...args: unknown[]): Promise<boolean> {
    // Arguments are kept as the sender passed them, without the device id that the real link puts
    // first.
    if (method === "Still") this.stills.push(args);
    return Promise.resolve(true);
  }

  hubCalls(method: string): void {
    this.handlers.get(method)?.();
  }
}

/** Timers that run only when the test says how much time passed. */
class HandTimers implements Scheduler {
  private ticks: { every: number; next: number; run: () => void }[] = [];
  private time = 0;
  now = () => this.time;
  /**
   * Throws, so a sender that began to use one-off timers would fail loudly instead of waiting for
   * a timer that is never run.
   */
  after = (): never => {
    throw new Error("the still sender arms no one-off timer");
  };
  every = (ms: number, run: () => void) => {
    const tick = { every: ms, next: this.time + ms, run };
    this.ticks.push(tick);
    return { cancel: () => (this.ticks = this.ticks.filter((t) => t !== tick)) };
  };
  /**
   * Runs each due timer once per call, however many periods went by: `pass(3 * STILL_PERIOD_MS)`
   * gives one tick, not three.
   */
  pass(ms: number): void {
    this.time += ms;
    for (const tick of this.ticks.filter((t) => t.next <= this.time)) {
      tick.next += tick.every;
      tick.run();
    }
  }
}

/**
 * A real zero-delay timer, independent of the hand-worked ones; it fires after the promise
 * callbacks already queued.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function watchedPhone() {
  const link = new HandLink();
  const still = new MemoryPreviewStill();
  const timers = new HandTimers();
  const sender = new StillSender(link, still, timers);
  return { link, still, timers, sender };
}

describe("the still sender once watching ends", () => {
  it.each<[string, (link: HandLink) => void]>([
    ["the console stops watching", (link) => link.hubCalls("WatchStop")],
    ["the link drops", (link) => (link.state.value = "reconnecting")],
    ["the link is stopped", (link) => (link.state.value = "stopped")],
  ])("sends no still captured before %s, and captures no more", async (_, end) => {
    const { link, still, timers, sender } = watchedPhone();
    // Holds the first capture open, so that watching can end between the request for a picture and
    // its arrival.
    const capture = deferred<string | null>();
    still.next = () => capture.promise;
    link.hubCalls("WatchStart");
    end(link);
    capture.resolve(TINY_JPEG_BASE64);
    await settled();
    timers.pass(3 * STILL_PERIOD_MS);
    await settled();
    // The one capture is the one WatchStart asked for; its picture came too late and was not sent.
    expect([link.stills, still.captures, sender.watched]).toEqual([[], 1, false]);
  });

  it("starts again when the console watches again: a still at once, then one each period", async () => {
    const { link, still, timers } = watchedPhone();
    link.hubCalls("WatchStart");
    // No settling before this, so the first capture is still pending when the watch ends.
    link.hubCalls("WatchStop");
    await settled();
    link.hubCalls("WatchStart");
    await settled();
    timers.pass(STILL_PERIOD_MS);
    await settled();
    // The first watch's capture is dropped; the second watch sends its own two.
    expect([link.stills.length, still.captures]).toEqual([2, 3]);
  });

  it("keeps one timer when the hub asks twice, and a WatchStop then ends it", async () => {
    const { link, timers, sender } = watchedPhone();
    link.hubCalls("WatchStart");
    await settled();
    // A repeated WatchStart adds neither an immediate still nor a timer: one still at the start
    // and one after a period make the two expected.
    link.hubCalls("WatchStart");
    await settled();
    timers.pass(STILL_PERIOD_MS);
    await settled();
    link.hubCalls("WatchStop");
    timers.pass(STILL_PERIOD_MS);
    await settled();
    expect([link.stills.length, sender.watched]).toEqual([2, false]);
  });
});
