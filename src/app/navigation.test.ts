import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemScheduler } from "../platform";
import { NavigationStack, REPLACE_FADE_MS } from "./navigation";
import { bindSystemBack, type BackSource } from "./systemBack";

/**
 * The name is the element's children prop, so names can read it back from an entry without
 * rendering anything.
 */
const screen = (name: string) => createElement("div", null, name);
const names = (entries: readonly { screen: { props: unknown } }[]) =>
  entries.map((e) => (e.screen.props as { children: string }).children);

/** A window stand-in whose history behaves like the browser's: back fires popstate asynchronously. */
function fakeWindow() {
  const listeners: Record<string, ((event: Event) => void)[]> = { popstate: [], keydown: [] };
  // A browser history already holds the page itself, so the bottom screen alone counts as 1 and
  // one pushed screen makes it 2.
  let length = 1;
  const fire = (type: string, event: Event) => listeners[type]?.forEach((l) => l(event));
  const source: BackSource = {
    history: {
      pushState: () => {
        length++;
      },
      back: () => {
        // The length falls at once but popstate follows in a microtask, so a test must await
        // before it can tell what that event did to the stack.
        length--;
        queueMicrotask(() => fire("popstate", new Event("popstate")));
      },
    },
    addEventListener: (type, listener) => listeners[type]?.push(listener),
    removeEventListener: (type, listener) => {
      listeners[type] = (listeners[type] ?? []).filter((l) => l !== listener);
    },
  };
  // Unlike history.back, this fires popstate synchronously, so the stack can be checked on the
  // next line.
  const userBack = () => {
    length--;
    fire("popstate", new Event("popstate"));
  };
  const key = (key: string, handledByDialog = false) => {
    // The event must be cancelable, or preventDefault would have no effect and a key handled by a
    // dialog would look unhandled.
    const event = Object.assign(new Event("keydown", { cancelable: true }), { key });
    if (handledByDialog) event.preventDefault();
    fire("keydown", event);
  };
  return { source, userBack, key, historyLength: () => length };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NavigationStack", () => {
  it("push resolves when its screen is popped; the bottom screen is never popped", async () => {
    const stack = new NavigationStack(systemScheduler, screen("home"));
    const popped = vi.fn();
    void stack.push(screen("settings")).then(popped);
    expect(names(stack.entries)).toEqual(["home", "settings"]);
    stack.pop();
    // pop resolves the push promise at once, but its then callback runs in a microtask.
    await Promise.resolve();
    expect(popped).toHaveBeenCalledOnce();
    stack.pop();
    expect(names(stack.entries)).toEqual(["home"]);
    expect(stack.systemBack()).toBe(false);
  });

  it("replace fades the new screen in over the old one, which is dropped when the fade ends", () => {
    const stack = new NavigationStack(systemScheduler, screen("splash"));
    stack.replace(screen("home"));
    expect(names(stack.entries)).toEqual(["home"]);
    expect(names(stack.rendered)).toEqual(["splash", "home"]);
    expect(stack.entries[0]?.fadeInMs).toBe(REPLACE_FADE_MS);
    // At 399 of 400 ms the old screen is still drawn beneath the new one; the next millisecond
    // runs the timer that drops it.
    vi.advanceTimersByTime(REPLACE_FADE_MS - 1);
    expect(names(stack.rendered)).toEqual(["splash", "home"]);
    vi.advanceTimersByTime(1);
    expect(names(stack.rendered)).toEqual(["home"]);
    // A replace keeps the depth at 1, so there is no screen to go back to.
    expect(stack.systemBack()).toBe(false);
  });
});

describe("system back", () => {
  it("the browser's back button and Escape pop pushed screens, never the bottom one", async () => {
    const stack = new NavigationStack(systemScheduler, screen("home"));
    const win = fakeWindow();
    bindSystemBack(stack, win.source);

    void stack.push(screen("settings"));
    expect(win.historyLength()).toBe(2);
    win.userBack();
    expect(names(stack.entries)).toEqual(["home"]);
    expect(win.historyLength()).toBe(1);

    void stack.push(screen("settings"));
    win.key("Escape", true);
    expect(stack.depth).toBe(2);
    win.key("Escape");
    expect(stack.depth).toBe(1);
    // Escape popped the screen without the browser moving, so its history entry has to be dropped
    // through back(), whose popstate arrives during this wait.
    await Promise.resolve();
    expect(win.historyLength()).toBe(1);
    win.key("Escape");
    expect(names(stack.entries)).toEqual(["home"]);
  });

  it("a screen closed inside the app drops its history entry without popping another screen", async () => {
    const stack = new NavigationStack(systemScheduler, screen("home"));
    const win = fakeWindow();
    bindSystemBack(stack, win.source);
    void stack.push(screen("settings"));
    void stack.push(screen("editor"));
    // Two pushes made the history 3 long, and closing the editor brings it to 2. The popstate
    // which that causes must not count as a user's back, or settings would be popped as well.
    stack.pop();
    await Promise.resolve();
    expect(names(stack.entries)).toEqual(["home", "settings"]);
    expect(win.historyLength()).toBe(2);
  });
});
