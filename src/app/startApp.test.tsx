/*
 * Runs startApp over an in-memory platform and a DOM element, checking the order of the start-up
 * steps and that the splash is drawn. One pair of cases lets the display requests succeed or fail.
 * The last test makes the preference store fail to open and follows the in-memory settings that
 * replace it.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, FakeEngine } from "../platform/testing";
import { MemoryPreferenceStore, type Platform } from "../platform";
import { startApp } from "./startApp";

/**
 * The caller's display functions and openPreferences write to the same calls array, which makes
 * their relative order visible. The store is created once, outside the callback, so that repeated
 * opens share their contents.
 */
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
  // getByTestId throws when it finds more than one match, so a splash left by one case would fail
  // the next.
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

      // startApp renders in a transition, which may still be pending when its promise resolves;
      // act waits until React has drawn it.
      await act(() => startApp(platform, root, window));

      // A refused display request is caught inside startApp before the next step, so both cases
      // give the same order. Calls after the first three are not compared.
      expect(calls.slice(0, 3)).toEqual(["landscape", "bars", "preferences"]);
      expect(screen.getByTestId("splash-screen")).toBeTruthy();
    },
  );

  it("starts with settings in memory when the device's store cannot be opened", async () => {
    let opened = 0;
    const platform = createMemoryPlatform(new FakeEngine(), {
      openPreferences: () => {
        opened += 1;
        // Browsers report storage blocked by their privacy settings with a SecurityError like this
        // one.
        return Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
      },
    });
    const root = document.body.appendChild(document.createElement("div"));

    const { singletons } = await act(() => startApp(platform, root, window));

    expect(screen.getByTestId("splash-screen")).toBeTruthy();
    expect(singletons.settingsInMemory()).toBe(true);
    expect(singletons.profiles.profiles.map((p) => p.name)).toEqual([
      "Channel server (SRT)",
      "TVU receiver (RTMP)",
    ]);
    // Every singleton shares the one stand-in; the device's store is not tried again behind it.
    await singletons.profiles.setActive(singletons.profiles.profiles[1]!.id);
    await singletons.updates.initialize();
    expect(opened).toBe(1);
  });
});
