/*
 * Checks the mapping from page visibility to lifecycle states, and that a subscription lasts from
 * subscribe until its returned function is called.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../services";
import { WebLifecycle, type VisibilitySource } from "./WebLifecycle";

/** A document stand-in whose visibility the test sets. */
class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = "visible";

  show(state: DocumentVisibilityState): void {
    // Set before the event goes out, since the subscriber's handler reads the state from the
    // document at that moment.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("WebLifecycle", () => {
  it("reports hidden as paused and visible as resumed, to every subscriber, in order", () => {
    const document = new FakeDocument();
    const lifecycle = new WebLifecycle(document);
    const first: LifecycleState[] = [];
    const second: LifecycleState[] = [];
    lifecycle.subscribe((state) => first.push(state));
    lifecycle.subscribe((state) => second.push(state));

    document.show("hidden");
    document.show("visible");
    document.show("hidden");

    expect(first).toEqual(["paused", "resumed", "paused"]);
    // Both subscribers have their own event listener, so neither takes a change away from the
    // other.
    expect(second).toEqual(first);
  });

  it("stops notifying after unsubscribe and reports nothing before a change", () => {
    const document = new FakeDocument();
    const seen: LifecycleState[] = [];
    const unsubscribe = new WebLifecycle(document).subscribe((state) => seen.push(state));
    // Subscribing does not replay the current state: the page is visible here, yet no "resumed"
    // arrives.
    expect(seen).toEqual([]);
    document.show("hidden");
    unsubscribe();
    document.show("visible");
    expect(seen).toEqual(["paused"]);
  });
});
