import { errorText } from "../../base";
import { engineChannels } from "../../contract";
import {
  isChannelMap,
  MissingHandler,
  PlatformFailure,
  type ChannelValue,
  type MethodChannel,
} from "../channels";

/** Name of the in-page screen channel. */
export const SCREEN_CHANNEL = engineChannels.screen;

/** The part of a Screen Wake Lock sentinel that is used. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `navigator.wakeLock` that is used. */
export interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** What the screen channel needs from the page. */
export interface ScreenEnvironment {
  /** Absent where the browser has no Screen Wake Lock: the channel then has no handler. */
  readonly wakeLock: WakeLockLike | undefined;
  readonly isVisible: () => boolean;
  /** Registers a listener for visibility changes; returns the function that removes it. */
  readonly onVisibilityChange: (listener: () => void) => () => void;
}

/** The page's own wake lock and visibility. */
export function browserScreenEnvironment(): ScreenEnvironment {
  const doc = globalThis.document as Document | undefined;
  return {
    wakeLock: (globalThis.navigator as Navigator | undefined)?.wakeLock,
    isVisible: () => doc?.visibilityState !== "hidden",
    onVisibilityChange: (listener) => {
      doc?.addEventListener("visibilitychange", listener);
      return () => doc?.removeEventListener("visibilitychange", listener);
    },
  };
}

/**
 * The "telvane_live/screen" channel served in the page: "setKeepAwake" {"keep": boolean} holds or releases a
 * screen wake lock. Browsers drop the lock when the page is hidden, so it is taken again when the page shows.
 */
export function createScreenChannel(env: ScreenEnvironment = browserScreenEnvironment()): MethodChannel {
  const wakeLock = env.wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let stopWatching: (() => void) | null = null;

  async function acquire(): Promise<void> {
    if (!wakeLock || (sentinel && !sentinel.released)) return;
    const taken = await wakeLock.request("screen");
    // "keep": false may have arrived while the request was under way, or another request (a quick
    // off-and-on, a visibility change) may already hold the lock: a second lock would never be released.
    if (wanted && (sentinel === null || sentinel.released)) sentinel = taken;
    else await taken.release();
  }

  async function setKeepAwake(keep: boolean): Promise<void> {
    wanted = keep;
    if (keep) {
      stopWatching ??= env.onVisibilityChange(() => {
        if (wanted && env.isVisible()) acquire().catch(() => {});
      });
      try {
        await acquire();
      } catch (error) {
        throw new PlatformFailure("wakeLockFailed", errorText(error));
      }
      return;
    }
    stopWatching?.();
    stopWatching = null;
    const held = sentinel;
    sentinel = null;
    if (held && !held.released) await held.release();
  }

  return {
    async invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
      if (!wakeLock || method !== "setKeepAwake") throw new MissingHandler(SCREEN_CHANNEL, method);
      const keep = isChannelMap(args) ? args.keep : undefined;
      if (typeof keep !== "boolean") throw new PlatformFailure("badArguments", '"keep" must be a boolean');
      await setKeepAwake(keep);
      return null;
    },
  };
}
