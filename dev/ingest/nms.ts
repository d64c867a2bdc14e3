import { createRequire } from "node:module";
import type { Socket } from "node:net";

// node-media-server ships no types; these describe the few internals the ingest drives.

/** One RTMP connection (publisher or player) as node-media-server keeps it. */
export interface NmsSession {
  readonly id: string;
  readonly ip: string;
  readonly streamApp: string;
  readonly streamName: string;
  readonly streamPath: string;
  readonly createTime: number;
  readonly endTime: number;
  readonly inBytes: number;
  readonly outBytes: number;
  readonly playCount: number;
  readonly isPublisher: boolean;
  run(): void;
}

/** One stream path's fan-out from its publisher to its players. */
export interface NmsBroadcast {
  readonly publisher: NmsSession | null;
  _finishPublish(): void;
}

/** The process-wide state every node-media-server session shares. */
export interface NmsContext {
  sessions: Map<string, NmsSession>;
  broadcasts: Map<string, NmsBroadcast>;
  eventEmitter: NodeJS.EventEmitter;
}

/** The part of node-media-server's store collection that it calls. */
export interface NmsCollection {
  insert(doc: Record<string, unknown>): void;
}

/** The store node-media-server writes its history to. */
export interface NmsStore {
  open(): Promise<void>;
  close(): Promise<void>;
  collection(name: string, options?: { maxDocs?: number }): NmsCollection;
}

/** The logger node-media-server writes to. */
export interface NmsLogger {
  log(message: string, level?: string): void;
}

const load = createRequire(import.meta.url);
const root = "node-media-server/src/";

/** node-media-server's shared context (a module singleton: every ingest in this process sees the same one). */
export const nmsContext = load(`${root}core/context.js`) as NmsContext;

/** node-media-server's logger singleton. */
export const nmsLogger = load(`${root}core/logger.js`) as NmsLogger;

/** The RTMP session class: handshake, chunk stream, publish and play. */
export const NmsRtmpSession = load(`${root}session/rtmp_session.js`) as new (socket: Socket) => NmsSession;

/** The JSON document store node-media-server uses for its stream history. */
export const NmsLightweightStore = load(`${root}store/lightweight_store.js`) as new (options: {
  dir: string;
  partitions: number;
  signals: boolean;
  lock: boolean;
  pretty: boolean;
}) => NmsStore;
