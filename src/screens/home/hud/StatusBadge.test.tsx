import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pulseDelayMs, StatusBadge } from "./StatusBadge";

// jsdom runs no animations: record what the badge asks for.
const started: { options: KeyframeAnimationOptions; cancelled: boolean }[] = [];
beforeEach(() => {
  started.length = 0;
  HTMLElement.prototype.animate = function (_keyframes, options) {
    const record = { options: options as KeyframeAnimationOptions, cancelled: false };
    started.push(record);
    return { cancel: () => void (record.cancelled = true) } as Animation;
  };
});
afterEach(() => {
  cleanup();
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

describe("StatusBadge pulse", () => {
  it("animates only while the state pulses and rejoins the swing where the badge's clock stands", () => {
    let now = 10_000;
    const clock = () => now;
    const view = render(<StatusBadge status="live" clock={clock} />);
    expect(screen.getByTestId("badge-fill-pulse")).toBeTruthy();
    expect(started).toEqual([
      {
        options: { duration: 900, delay: 0, iterations: Infinity, direction: "alternate", easing: "linear" },
        cancelled: false,
      },
    ]);

    now += 2_500;
    view.rerender(<StatusBadge status="idle" clock={clock} />);
    // Nothing animates while the steady fill shows; the dot and label never fade.
    expect(started[0]!.cancelled).toBe(true);
    expect(screen.queryByTestId("badge-fill-pulse")).toBeNull();
    expect(screen.getByTestId("badge-fill-steady").style.opacity).toBe("0.9");
    expect(within(screen.getByTestId("status-badge")).getByText("NOT READY").style.opacity).toBe("");

    now += 1_000;
    view.rerender(<StatusBadge status="reconnecting" clock={clock} />);
    // 3.5 s after the badge was created the swing is 1.7 s into its 1.8 s cycle.
    expect(started[1]!.options.delay).toBe(-1_700);

    now += 400;
    view.rerender(<StatusBadge status="live" clock={clock} />);
    // One pulsing state to another keeps the running animation.
    expect(started).toHaveLength(2);
    expect(started[1]!.cancelled).toBe(false);
  });

  it.each([
    [0, 0],
    [900, -900],
    [1_800, 0],
    [4_000, -400],
  ])("after %i ms the swing's delay is %i ms", (elapsed, delay) => {
    expect(pulseDelayMs(elapsed)).toBe(delay);
  });
});
