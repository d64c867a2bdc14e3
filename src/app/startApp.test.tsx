import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, FakeEngine } from "../platform/testing";
import { MemoryPreferenceStore, type Platform } from "../platform";
import { startApp } from "./startApp";

function platformRecording(calls: string[], display: Platform["display"]): Platform {
  const preferences = new MemoryPreferenceStore();
  return createMemoryPlatform(new FakeEngine(), {
    openPreferences: () => {
      calls.push("preferences");
      return Promise.resolve(preferences);
    },
    display,
  });
}

beforeEach(() => {
  // Only the app's own timers are held, so the splash never hands over during a test.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("start-up", () => {
  it.each([
    ["accepted", () => Promise.resolve()],
    ["refused", () => Promise.reject(new Error("not allowed here"))],
  ])(
    "sets the display up, loads the profiles, then draws the splash (display requests %s)",
    async (_, answer) => {
      const calls: string[] = [];
      const platform = platformRecording(calls, {
        lockLandscape: () => {
          calls.push("landscape");
          return answer();
        },
        hideSystemBars: () => {
          calls.push("bars");
          return answer();
        },
      });
      const root = document.body.appendChild(document.createElement("div"));

      await act(() => startApp(platform, root, window));

      expect(calls.slice(0, 3)).toEqual(["landscape", "bars", "preferences"]);
      expect(screen.getByTestId("splash-screen")).toBeTruthy();
    },
  );
});
