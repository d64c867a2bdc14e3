import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { pulseDelayMs, StatusBadge } from "./StatusBadge";

afterEach(cleanup);

describe("StatusBadge pulse", () => {
  it("animates only while the state pulses and rejoins the swing where the badge's clock stands", () => {
    let now = 10_000;
    const clock = () => now;
    const view = render(<StatusBadge status="live" clock={clock} />);
    expect(screen.getByTestId("badge-fill-pulse").style.animation).toBe(
      "telvane-badge-pulse 900ms linear 0ms infinite alternate",
    );
    expect(screen.queryByTestId("badge-fill-steady")).toBeNull();

    now += 2_500;
    view.rerender(<StatusBadge status="idle" clock={clock} />);
    // Nothing animates while the steady fill shows; the dot and label never fade.
    expect(screen.queryByTestId("badge-fill-pulse")).toBeNull();
    expect(screen.getByTestId("badge-fill-steady").style.opacity).toBe("0.9");
    expect(within(screen.getByTestId("status-badge")).getByText("NOT READY").style.opacity).toBe("");

    now += 1_000;
    view.rerender(<StatusBadge status="reconnecting" clock={clock} />);
    // 3.5 s after the badge was created the swing is 1.7 s into its 1.8 s cycle.
    expect(screen.getByTestId("badge-fill-pulse").style.animation).toContain("900ms linear -1700ms infinite");

    now += 400;
    view.rerender(<StatusBadge status="live" clock={clock} />);
    // One pulsing state to another keeps the running animation as it is.
    expect(screen.getByTestId("badge-fill-pulse").style.animation).toContain("-1700ms");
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
