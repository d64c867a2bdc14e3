/*
 * Drives WebDisplayControl with a fake that plays both the document and the screen orientation, so
 * fullscreen and lock requests land in one ordered list. The tests start the control, fire
 * gestures as plain events and compare that list, which shows when the control asks, retries or
 * falls silent. The switches on the fake decide whether a request is refused, and they have to be
 * set before the call or gesture they affect.
 */
import { describe, expect, it } from "vitest";
import { WebDisplayControl, type FullscreenDocument, type OrientationLock } from "./WebDisplayControl";

/** A document and screen stand-in that records the requests and can refuse them. */
class FakeDisplay extends EventTarget implements FullscreenDocument, OrientationLock {
  readonly requests: string[] = [];
  fullscreenElement: Element | null = null;
  refuseFullscreen = false;
  readonly documentElement = {
    requestFullscreen: (): Promise<void> => {
      this.requests.push("fullscreen");
      if (this.refuseFullscreen) return Promise.reject(new TypeError("Permissions check failed"));
      // The control reads this field, not the promise's value, to decide whether fullscreen still
      // has to be requested.
      this.fullscreenElement = {} as Element;
      return Promise.resolve();
    },
  };

  allowLock = false;

  lock(orientation: "landscape"): Promise<void> {
    this.requests.push(`lock ${orientation}`);
    if (this.allowLock) return Promise.resolve();
    return Promise.reject(
      new DOMException("screen.orientation.lock() is not available", "NotSupportedError"),
    );
  }

  /**
   * Waiting matters between taps: the control ignores a gesture while the requests of the previous
   * one are unsettled, so a second tap sent too early would record nothing.
   */
  async tap(type = "pointerup"): Promise<void> {
    this.dispatchEvent(new Event(type));
    // Let the requests started by the gesture settle.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  }
}

async function startedDisplay(display: FakeDisplay, installed = false): Promise<void> {
  const control = new WebDisplayControl(display, display, () => installed);
  await control.lockLandscape();
  await control.hideSystemBars();
}

describe("WebDisplayControl", () => {
  it("asks for nothing before a gesture, then fullscreen and landscape once, swallowing the refusal", async () => {
    const display = new FakeDisplay();
    await startedDisplay(display);
    expect(display.requests).toEqual([]);

    await display.tap();
    // Fullscreen was obtained at the first tap, so the gesture listeners are gone although the
    // lock was refused.
    await display.tap("keydown");
    expect(display.requests).toEqual(["fullscreen", "lock landscape"]);
  });

  it("tries again at the next gesture while fullscreen was refused", async () => {
    const display = new FakeDisplay();
    display.refuseFullscreen = true;
    await startedDisplay(display);

    await display.tap("keydown");
    display.refuseFullscreen = false;
    await display.tap("click");
    // The click before this one got fullscreen, which ends the retries; this one must add nothing.
    await display.tap("click");
    expect(display.requests).toEqual(["fullscreen", "lock landscape", "fullscreen", "lock landscape"]);
  });

  it("asks again at the next gesture after the reporter left fullscreen, not before", async () => {
    const display = new FakeDisplay();
    await startedDisplay(display);
    await display.tap();
    // Cleared before the event is sent, because the handler reads it to tell leaving fullscreen
    // from entering it.
    display.fullscreenElement = null;
    display.dispatchEvent(new Event("fullscreenchange"));
    expect(display.requests).toEqual(["fullscreen", "lock landscape"]);
    await display.tap("click");
    await display.tap("click");
    expect(display.requests).toEqual(["fullscreen", "lock landscape", "fullscreen", "lock landscape"]);
  });

  it.each([
    { name: "locks landscape at once and asks nothing more", allowLock: true, later: [] },
    {
      name: "asks again at the first gesture when the lock is refused",
      allowLock: false,
      later: ["lock landscape"],
    },
  ])("installed from the home screen, $name", async ({ allowLock, later }) => {
    const display = new FakeDisplay();
    display.allowLock = allowLock;
    await startedDisplay(display, true);
    expect(display.requests).toEqual(["lock landscape"]);
    // A refused lock is asked for once more here. With no fullscreen wanted, that pass removes the
    // listeners even if the lock is refused again, so the second tap adds nothing.
    await display.tap();
    await display.tap();
    // Never fullscreen: the installed app's window has no bars to hide.
    expect(display.requests).toEqual(["lock landscape", ...later]);
  });
});
