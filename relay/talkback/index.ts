import type { WebSocket } from "ws";
import { ReturnFeed } from "./returnFeed";
import type { TalkbackSettings } from "./settings";
import { TalkbackRoom } from "./talkbackRoom";
import { serveTalkbackSocket, type TalkbackLimits } from "./talkbackSocket";

export { loopbackDeskKey, readTalkbackSettings, type TalkbackSettings } from "./settings";
export { returnFeedArgs } from "./returnFeed";
export { readListenGrant, signListenGrant, type ListenGrant } from "./listenGrant";
export type { TalkbackLimits } from "./talkbackSocket";

/** What the talkback endpoint is built from. */
export interface TalkbackOptions {
  readonly settings: TalkbackSettings;
  /** The relay's access key, which phones present. */
  readonly accessKey: string;
  readonly ffmpegPath: string;
  readonly log: (line: string) => void;
  readonly limits?: Partial<TalkbackLimits>;
  /** Pause before pulling the return feed again after it failed (default 1000 ms). */
  readonly feedRetryMs?: number;
  /** The control room's withdrawals, for phones admitted with a listen grant (none withdrawn when left out). */
  readonly isRevoked?: (holder: string) => boolean;
  readonly onRevoked?: (holder: string, end: () => void) => () => void;
}

/** The relay's talkback endpoint: desks' push-to-talk to phones, and the return feed. */
export interface TalkbackEndpoint {
  serve(socket: WebSocket): void;
  /** Phones on the endpoint now. */
  phones(): number;
  stop(): Promise<void>;
}

const defaultLimits: TalkbackLimits = {
  maxTextBytes: 4096,
  maxFrameBytes: 4096,
  helloTimeoutMs: 10_000,
  // About two seconds of Opus at 48 kb/s.
  maxQueuedBytes: 16 * 1024,
};

/** Builds the talkback endpoint; the return feed is pulled only while a phone wants it. */
export function createTalkback(options: TalkbackOptions): TalkbackEndpoint {
  const { settings } = options;
  const feed =
    settings.returnFeedUrl === null
      ? null
      : new ReturnFeed({
          url: settings.returnFeedUrl,
          ffmpegPath: options.ffmpegPath,
          log: options.log,
          ...(options.feedRetryMs === undefined ? {} : { retryMs: options.feedRetryMs }),
        });
  const room = new TalkbackRoom(feed);
  const open = new Set<WebSocket>();
  const context = {
    accessKey: options.accessKey,
    deskKey: settings.deskKey,
    maxSockets: settings.maxSockets,
    limits: { ...defaultLimits, ...options.limits },
    room,
    open,
    log: options.log,
    isRevoked: options.isRevoked ?? (() => false),
    onRevoked: options.onRevoked ?? (() => () => {}),
  };
  return {
    serve: (socket) => serveTalkbackSocket(socket, context),
    phones: () => room.phoneCount,
    stop: async () => {
      room.clear();
      for (const socket of open) socket.terminate();
      await feed?.stop();
    },
  };
}
