/*
 * Checks that time spent under cover does not count against a notice: one raised while the host is
 * held appears only on release and is still up shortly before its full time ends.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NoticeHost } from "./NoticeHost";
import { NoticeQueue } from "./NoticeQueue";

const timing = { normalMs: 3000, errorMs: 6000 };

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NoticeHost held while its screen is covered", () => {
  it("shows nothing while held, then the waiting notice with its whole time", async () => {
    vi.useFakeTimers();
    const queue = new NoticeQueue();
    const view = render(<NoticeHost queue={queue} timing={timing} held />);
    act(() => queue.show("Director set bitrate to 3 Mb/s", false));
    // 9000 ms, three times a normal notice's stay, so a countdown running under cover would have
    // ended by now.
    await act(() => vi.advanceTimersByTimeAsync(timing.normalMs * 3));
    expect(screen.queryByRole("status")).toBeNull();

    view.rerender(<NoticeHost queue={queue} timing={timing} held={false} />);
    expect(screen.getByRole("status").textContent).toBe("Director set bitrate to 3 Mb/s");
    // 2900 of 3000 ms since the release.
    await act(() => vi.advanceTimersByTimeAsync(timing.normalMs - 100));
    expect(screen.getByRole("status").textContent).toBe("Director set bitrate to 3 Mb/s");
  });
});
