// A page's side of the relay socket for tests and benchmarks: the start message, the fixture replayed at real
// time as live Matroska, and the relay's messages recorded.
import { readFile } from "node:fs/promises";
import WebSocket from "ws";
import type { RelayMessage, RelayStart, RelayStatus } from "../../src/contract";
import { sampleConfigMap } from "../../src/contract/testing/sampleConfig";
import { parsePublishTarget, type Protocol } from "../../publisher";
import { destinationOf, signGrant } from "../grants";
import { clusterHeader, MatroskaReader } from "../matroska";

/** The configuration map the app sends for a 720p25 broadcast to `url`; overrides may be of any type. */
export function relayConfig(url: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...sampleConfigMap(url), ...overrides };
}

/** A start message for the fixture's media. */
export function startMessage(accessKey: string, config: Record<string, unknown>): RelayStart {
  return { type: "start", accessKey, config, media: { container: "matroska", video: "h264", audio: "opus" } };
}

/** A grant for the config's destination, signed with the relay's key as the control server signs one. */
export async function grantFor(
  relayKey: string,
  config: Record<string, unknown>,
  options: { holder?: string; now?: number; lifetimeMs?: number } = {},
): Promise<string> {
  const target = parsePublishTarget(String(config.url), String(config.protocol) as Protocol);
  const grant = { holder: options.holder ?? "shared", destination: destinationOf(target) };
  return (await signGrant(relayKey, grant, options.now, options.lifetimeMs)).token;
}

/** A start message carrying a grant for the config's destination. */
export async function grantedStart(relayKey: string, config: Record<string, unknown>): Promise<RelayStart> {
  return startMessage(await grantFor(relayKey, config), config);
}

/** The relay socket as a page holds it. */
export class RelayTestClient {
  readonly messages: RelayMessage[] = [];
  /** Settles with the close code and reason. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer, isBinary) => {
      if (!isBinary) this.messages.push(JSON.parse(data.toString("utf8")) as RelayMessage);
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    socket.on("error", () => {});
  }

  /** Opens a socket to the relay. */
  static async connect(url: string, headers: Record<string, string> = {}): Promise<RelayTestClient> {
    const socket = new WebSocket(url, { headers, rejectUnauthorized: false });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
      socket.once("unexpected-response", (_request, response) =>
        reject(new Error(`the relay answered ${response.statusCode}`)),
      );
    });
    return new RelayTestClient(socket);
  }

  /** Sends a text message (a start or stop message, or anything a test needs). */
  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends one binary message. */
  sendBinary(data: Uint8Array): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(data);
  }

  /** The status messages so far. */
  statuses(): RelayStatus[] {
    return this.messages.filter((m): m is RelayStatus => m.type === "status");
  }

  /** Waits for the first message (from index `from`) that `matches`. */
  async waitFor<T extends RelayMessage>(
    matches: (message: RelayMessage) => message is T,
    limitMs = 15_000,
    from = 0,
  ): Promise<T> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const found = this.messages.slice(from).find(matches);
      if (found !== undefined) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `no such message; got ${JSON.stringify(this.messages.filter((m) => m.type === "status"))}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Waits for a status (from message index `from`). */
  waitForStatus(status: RelayStatus["status"], limitMs = 15_000, from = 0): Promise<RelayStatus> {
    return this.waitFor((m): m is RelayStatus => m.type === "status" && m.status === status, limitMs, from);
  }

  /** Closes the socket from the page's side. */
  close(): void {
    this.socket.close();
  }
}

interface Piece {
  readonly timeMs: number;
  readonly bytes: Buffer;
}

/** The fixture cut the way a live muxer sends it: the header, then one message per block at its time. */
export class FixtureMedia {
  private constructor(
    readonly header: Buffer,
    private readonly blocks: readonly {
      timeMs: number;
      clusterTimecode: number;
      clusterIndex: number;
      bytes: Buffer;
    }[],
    readonly durationMs: number,
  ) {}

  /** Reads a live-Matroska file. */
  static async load(path: string): Promise<FixtureMedia> {
    const reader = new MatroskaReader();
    const blocks = reader.push(await readFile(path));
    const header = reader.header;
    if (header === null || blocks.length === 0) throw new Error(`${path} holds no media`);
    const last = blocks.at(-1)!;
    // One frame past the last block, rounded to a whole 40 ms frame so loops keep the cadence.
    const durationMs = Math.ceil((last.timeMs + 40) / 40) * 40;
    return new FixtureMedia(header, blocks, durationMs);
  }

  /** The messages of loop `loop` (0 first), cluster headers included, with their times from the start. */
  pieces(loop: number): Piece[] {
    const offset = loop * this.durationMs;
    const pieces: Piece[] = [];
    let cluster = -1;
    for (const block of this.blocks) {
      let bytes = block.bytes;
      if (block.clusterIndex !== cluster) {
        cluster = block.clusterIndex;
        bytes = Buffer.concat([clusterHeader(block.clusterTimecode + offset), bytes]);
      }
      pieces.push({ timeMs: block.timeMs + offset, bytes });
    }
    return pieces;
  }
}

interface Playing {
  readonly client: RelayTestClient;
  readonly startedAt: number;
  readonly untilMs: number;
  loop: number;
  queue: Piece[];
  index: number;
}

/**
 * Replays fixture media at real time, looping, over any number of clients on one timer. By default each block
 * is its own message, as an encoder hands out frames; with `batchMs` the blocks of that span go as one message.
 */
export class RealTimeFeed {
  private readonly playing = new Set<Playing>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly media: FixtureMedia,
    batchMs = 0,
  ) {
    this.timer = setInterval(() => this.tick(), Math.max(5, batchMs));
  }

  /** Starts sending to `client` now: the header, then each block at its time, for `seconds`. */
  add(client: RelayTestClient, seconds = Infinity): void {
    client.sendBinary(this.media.header);
    const startedAt = performance.now();
    this.playing.add({
      client,
      startedAt,
      untilMs: seconds * 1000,
      loop: 0,
      queue: this.media.pieces(0),
      index: 0,
    });
  }

  /** Stops sending to `client` (keeping its socket open). */
  remove(client: RelayTestClient): void {
    for (const item of this.playing) if (item.client === client) this.playing.delete(item);
  }

  /** Stops every replay. */
  stop(): void {
    clearInterval(this.timer);
    this.playing.clear();
  }

  private tick(): void {
    const now = performance.now();
    for (const item of this.playing) {
      const elapsed = now - item.startedAt;
      if (elapsed > item.untilMs) {
        this.playing.delete(item);
        continue;
      }
      const due: Buffer[] = [];
      for (;;) {
        if (item.index >= item.queue.length) {
          item.loop += 1;
          item.queue = this.media.pieces(item.loop);
          item.index = 0;
        }
        const piece = item.queue[item.index]!;
        if (piece.timeMs > elapsed) break;
        due.push(piece.bytes);
        item.index += 1;
      }
      if (due.length > 0) item.client.sendBinary(due.length === 1 ? due[0]! : Buffer.concat(due));
    }
  }
}

/** Replays fixture media over one client at real time, looping, until stopped; returns the stop function. */
export function playRealTime(client: RelayTestClient, media: FixtureMedia, seconds = Infinity): () => void {
  const feed = new RealTimeFeed(media);
  feed.add(client, seconds);
  return () => feed.stop();
}
