import { loopbackHosts } from "../allowedHosts";

/** The talkback endpoint's deployment values. */
export interface TalkbackSettings {
  /** The key a director's desk presents; null: no desk may speak (the endpoint still serves the return feed). */
  readonly deskKey: string | null;
  /** The programme feed pulled for phones that ask (srt://, rtmp:// or rtmps://); null: no return feed. */
  readonly returnFeedUrl: string | null;
  /** Talkback sockets (phones and desks) served at once. */
  readonly maxSockets: number;
}

/** The loopback desk key of deployment.example.env, used only when the relay listens on this machine alone. */
export const loopbackDeskKey = "loopback-dev-desk-key-0000000001";

const feedSchemes = new Set(["srt:", "rtmp:", "rtmps:"]);

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text === undefined || text === "" ? undefined : text;
}

/**
 * Reads TELVANE_RELAY_DESK_KEY, TELVANE_RELAY_RETURN_FEED and TELVANE_RELAY_MAX_LISTENERS for a relay bound to
 * `host`; throws with the variable's name when one cannot be used.
 */
export function readTalkbackSettings(env: Env, host: string): TalkbackSettings {
  // The phones' relay key is bundled in the page, so it cannot be what lets someone speak in a reporter's ear.
  const deskKey =
    value(env, "TELVANE_RELAY_DESK_KEY") ?? (loopbackHosts.includes(host) ? loopbackDeskKey : null);
  const feed = value(env, "TELVANE_RELAY_RETURN_FEED") ?? null;
  if (feed !== null) {
    let scheme: string;
    try {
      scheme = new URL(feed).protocol;
    } catch {
      scheme = "";
    }
    // ffmpeg would also open files and other protocols: only a live network feed is meant here.
    if (!feedSchemes.has(scheme)) {
      throw new Error("TELVANE_RELAY_RETURN_FEED must be an srt://, rtmp:// or rtmps:// address.");
    }
  }
  const maxText = value(env, "TELVANE_RELAY_MAX_LISTENERS");
  const max = maxText === undefined ? 200 : /^\d{1,5}$/.test(maxText) ? Number(maxText) : Number.NaN;
  if (!(max >= 1 && max <= 10_000)) {
    throw new Error("TELVANE_RELAY_MAX_LISTENERS must be a whole number from 1 to 10000.");
  }
  if (deskKey !== null && deskKey.length < 16) {
    throw new Error("TELVANE_RELAY_DESK_KEY must have at least 16 characters.");
  }
  return { deskKey, returnFeedUrl: feed, maxSockets: max };
}
