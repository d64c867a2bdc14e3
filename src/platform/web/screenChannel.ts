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

/** Whether a broadcast is on air, as the app tells it. */
export interface OnAirSignal {
  readonly value: boolean;
  subscribe(listener: () => void): () => void;
}

/** What the screen channel needs from the page. */
export interface ScreenEnvironment {
  /** Absent where the browser has no Screen Wake Lock: the channel then has no handler. */
  readonly wakeLock: WakeLockLike | undefined;
  readonly isVisible: () => boolean;
  /** Registers a listener for visibility changes; returns the function that removes it. */
  readonly onVisibilityChange: (listener: () => void) => () => void;
  /** The lock is held only while this says on air; held whenever asked when left out. */
  readonly onAir?: OnAirSignal;
}

/** The page's own wake lock and visibility, holding the lock while `onAir` says so. */
export function browserScreenEnvironment(onAir?: OnAirSignal): ScreenEnvironment {
  const doc = globalThis.document as Document | undefined;
  return {
    wakeLock: (globalThis.navigator as Navigator | undefined)?.wakeLock,
    isVisible: () => doc?.visibilityState !== "hidden",
    onVisibilityChange: (listener) => {
      doc?.addEventListener("visibilitychange", listener);
      return () => doc?.removeEventListener("visibilitychange", listener);
    },
    ...(onAir ? { onAir } : {}),
  };
}

/**
 * The "telvane_live/screen" channel served in the page: "setKeepAwake" {"keep": boolean} asks for a screen wake
 * lock, which is held while asked and on air: a phone's battery is spent on a lit screen only during a
 * broadcast. Browsers drop the lock when the page is hidden, so it is taken again when the page shows.
 */
export function createScreenChannel(env: ScreenEnvironment = browserScreenEnvironment()): MethodChannel {
  const wakeLock = env.wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let stopWatching: (() => void) | null = null;
  const needed = (): boolean => wanted && (env.onAir?.value ?? true);

  async function acquire(): Promise<void> {
    if (!wakeLock || !needed() || (sentinel && !sentinel.released)) return;
    const taken = await wakeLock.request("screen");
    // The lock may have stopped being needed while the request was under way, or another request (a quick
    // off-and-on, a visibility change) may already hold it: a second lock would never be released.
    if (needed() && (sentinel === null || sentinel.released)) sentinel = taken;
    else await taken.release();
  }

  async function release(): Promise<void> {
    const held = sentinel;
    sentinel = null;
    if (held && !held.released) await held.release();
  }

  /** Takes or lets go of the lock as it is needed now. */
  function follow(): void {
    (needed() ? acquire() : release()).catch(() => {});
  }

  async function setKeepAwake(keep: boolean): Promise<void> {
    wanted = keep;
    if (keep) {
      if (stopWatching === null) {
        const stopVisibility = env.onVisibilityChange(() => {
          if (env.isVisible()) follow();
        });
        const stopOnAir = env.onAir?.subscribe(follow);
        stopWatching = () => {
          stopVisibility();
          stopOnAir?.();
        };
      }
      try {
        await acquire();
      } catch (error) {
        throw new PlatformFailure("wakeLockFailed", errorText(error));
      }
      return;
    }
    stopWatching?.();
    stopWatching = null;
    await release();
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
