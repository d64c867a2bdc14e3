/*
 * Drives the splash screen inside the real App and NavigationStack on fake time, checking what is
 * mounted before, during and after the fade. startFrame builds the stack and counts hand-overs;
 * advance moves the clock.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemScheduler } from "../platform";
import { SplashScreen, SPLASH_HAND_OVER_MS } from "../screens";
import { App } from "./App";
import { NavigationStack } from "./navigation";
import { createAppTheme } from "./theme";

function startFrame() {
  const handOvers = vi.fn();
  const stack: NavigationStack = new NavigationStack(
    systemScheduler,
    <SplashScreen
      scheduler={systemScheduler}
      logoSrc="logo.png"
      onHandOver={() => {
        // Reading `stack` here works because the hand-over comes from a timer, after the constant
        // is assigned; a call during construction would throw.
        handOvers();
        stack.replace(<div data-testid="home-stand-in" />);
      }}
    />,
  );
  const view = render(<App stack={stack} theme={createAppTheme()} />);
  return { stack, view, handOvers };
}

/** Moves fake time on inside act, so the frame commits what the timers changed. */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  // Must precede startFrame, so that the splash's timer lands on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("splash hand-over", () => {
  it("shows the logo at 62 % and replaces itself after 1.1 s with a 400 ms fade", () => {
    const { stack } = startFrame();
    expect(screen.getByAltText("Telvane Live").style.width).toBe("62%");
    advance(SPLASH_HAND_OVER_MS - 1);
    expect(screen.queryByTestId("home-stand-in")).toBeNull();
    advance(1);
    // The parent is StackView's wrapper, which carries the fade animation.
    const incoming = screen.getByTestId("home-stand-in").parentElement!;
    expect(incoming.style.animation).toContain("400ms linear");
    // The old screen stays mounted under the incoming one until the fade's 400 ms are over.
    expect(screen.getByTestId("splash-screen")).toBeTruthy();
    advance(400);
    expect(screen.queryByTestId("splash-screen")).toBeNull();
    expect(stack.depth).toBe(1);
  });

  it("creates no broadcast screen when the splash is gone before 1.1 s", () => {
    const { view, handOvers } = startFrame();
    view.unmount();
    // Twice the delay, so a timer that survived the unmount would have fired.
    advance(SPLASH_HAND_OVER_MS * 2);
    expect(handOvers).not.toHaveBeenCalled();
  });
});
