import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMjpegPreviewView, previewUrlFor } from "./MjpegPreviewView";

describe("MJPEG preview", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["ws://127.0.0.1:7355/channels", "http://127.0.0.1:7355/preview"],
    ["wss://engine.local:9000/channels?x=1", "https://engine.local:9000/preview"],
    ["ws://[::1]:7355/", "http://[::1]:7355/preview"],
  ])("finds the stream of %s at %s", (engineUrl, previewUrl) => {
    expect(previewUrlFor(engineUrl)).toBe(previewUrl);
  });

  it("shows the stream filling its box and asks for it again after an error", async () => {
    vi.useFakeTimers();
    const Preview = createMjpegPreviewView("ws://127.0.0.1:7355/channels");
    render(<Preview />);
    const image = screen.getByRole("img");
    expect(image.getAttribute("src")).toBe("http://127.0.0.1:7355/preview");
    expect(image.style.objectFit).toBe("cover");

    fireEvent.error(image);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByRole("img").getAttribute("src")).toBe("http://127.0.0.1:7355/preview?attempt=1");
  });
});
