import type { DisplayControl } from "../services";

/** The parts of the document that fullscreen and gesture detection need. */
export interface FullscreenDocument {
  readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
  readonly fullscreenElement: Element | null;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

/** The screen orientation lock; absent or refusing on most desktop browsers. */
export interface OrientationLock {
  lock?(orientation: "landscape"): Promise<void>;
}

/** Events that carry a user activation, which browsers demand before going fullscreen. */
const GESTURES = ["pointerup", "touchend", "keydown", "click"] as const;

/**
 * Landscape and hidden bars in a browser: fullscreen (which hides the browser's bars) and the landscape
 * orientation lock, both requested at the first user gesture because browsers refuse them before one. An
 * installed app (opened from the home screen, full screen by its manifest) is asked for the lock at once, as
 * browsers allow there, and needs no fullscreen request.
 * Failures are swallowed; until fullscreen is obtained, later gestures try again (an Escape key press, for
 * one, does not count as an activation), and after the reporter leaves it the next gesture asks again. Showing the app in landscape in a portrait window is the app
 * frame's job, not this one's.
 */
export class WebDisplayControl implements DisplayControl {
  private wantLandscape = false;
  private wantFullscreen = false;
  private listening = false;
  private applying = false;
  private watchingFullscreen = false;
  private landscapeLocked = false;

  constructor(
    private readonly document: FullscreenDocument,
    private readonly orientation: OrientationLock | undefined,
    /** True when the app runs installed, in its own full-screen or standalone window. */
    private readonly installed: () => boolean = () => false,
  ) {}

  async lockLandscape(): Promise<void> {
    this.wantLandscape = true;
    if (this.installed() && this.orientation?.lock) {
      try {
        await this.orientation.lock("landscape");
        this.landscapeLocked = true;
        return;
      } catch {
        // Refused without a gesture after all: the gesture below asks again.
      }
    }
    this.listen();
  }

  hideSystemBars(): Promise<void> {
    // The installed app's window has no browser bars to hide.
    if (this.installed()) return Promise.resolve();
    this.wantFullscreen = true;
    this.listen();
    return Promise.resolve();
  }

  /** Leaving fullscreen (Escape, the system's back gesture) arms the request again for the next tap. */
  private readonly onFullscreenChange = (): void => {
    if (this.wantFullscreen && this.document.fullscreenElement === null) this.listen();
  };

  private listen(): void {
    if (!this.watchingFullscreen) {
      this.watchingFullscreen = true;
      this.document.addEventListener("fullscreenchange", this.onFullscreenChange);
    }
    if (this.listening) return;
    this.listening = true;
    for (const type of GESTURES) this.document.addEventListener(type, this.onGesture, { capture: true });
  }

  private stopListening(): void {
    this.listening = false;
    for (const type of GESTURES) this.document.removeEventListener(type, this.onGesture, { capture: true });
  }

  private readonly onGesture = (): void => {
    if (this.applying) return;
    this.applying = true;
    void this.apply().finally(() => {
      this.applying = false;
    });
  };

  private async apply(): Promise<void> {
    let fullscreen = true;
    const root = this.document.documentElement;
    // Fullscreen is requested before any wait, while the gesture's activation holds; it goes first because
    // browsers lock the orientation only in fullscreen.
    if (this.wantFullscreen && this.document.fullscreenElement === null && root.requestFullscreen) {
      try {
        await root.requestFullscreen({ navigationUI: "hide" });
      } catch {
        fullscreen = false;
      }
    }
    if (this.wantLandscape && !this.landscapeLocked && this.orientation?.lock) {
      try {
        await this.orientation.lock("landscape");
      } catch {
        // Desktop browsers refuse orientation locks; the window keeps its shape.
      }
    }
    if (fullscreen) this.stopListening();
  }
}
