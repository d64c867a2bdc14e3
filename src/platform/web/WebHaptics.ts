import type { Haptics } from "../services";

/** The vibration part of the browser's navigator; absent where the browser cannot vibrate. */
export interface VibrationSource {
  vibrate?(pattern: number | number[]): boolean;
}

/** A medium tick is a short buzz on phones that can vibrate. */
const MEDIUM_IMPACT_MS = 20;

/** Haptic ticks through the Vibration API where the browser has it; nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly navigator: VibrationSource | undefined) {}

  mediumImpact(): Promise<void> {
    try {
      // Called as a method: vibrate throws when detached from its navigator.
      this.navigator?.vibrate?.(MEDIUM_IMPACT_MS);
    } catch {
      // A tick is a nicety; a browser refusing it (no user gesture yet, policy) changes nothing.
    }
    return Promise.resolve();
  }
}
