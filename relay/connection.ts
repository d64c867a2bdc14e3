import type { WebSocket } from "ws";
import { relayAckIntervalMs, relayCloseCodes, type RelayMessage } from "../src/contract";
import { hevcOverRtmpMessage } from "../publisher";
import { admit, type AdmissionPolicy } from "./admission";
import { RelayBroadcast, type BroadcastOptions } from "./broadcast";
import { MediaRateWatch } from "./mediaRate";
import { RelayRefusal, type CloseReason } from "./refusal";
import type { GateTicket } from "./socketGate";

/** Limits on what a page may send. */
export interface RelayLimits {
  /** Largest start message, in bytes. */
  readonly maxStartBytes: number;
  /** Largest media message, in bytes. */
  readonly maxMessageBytes: number;
  /** How long a socket may stay open without a start message. */
  readonly startTimeoutMs: number;
  /** Least media a broadcast's page must send, on average over each window, in bytes per second. */
  readonly minMediaBytesPerSecond: number;
  /** The window over which that rate is measured. */
  readonly mediaRateWindowMs: number;
}

/** What every socket of one relay shares. */
export interface ConnectionContext {
  readonly admission: AdmissionPolicy;
  /** Ends, by holder, the broadcasts whose grant the control server withdrew: each socket adds its own. */
  readonly byHolder: Map<string, Set<(refusal: RelayRefusal) => void>>;
  readonly limits: RelayLimits;
  /** The broadcasts running now; a socket's broadcast is in it from its start until its end. */
  readonly active: Set<RelayBroadcast>;
  readonly broadcast: Omit<BroadcastOptions, "plan" | "send" | "onEnd">;
  readonly log: (line: string) => void;
}

function sizeOf(data: Buffer | ArrayBuffer | Buffer[]): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function bytesOf(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/** Serves one page's socket: the start message and its checks, then the broadcast's media, status and end. */
export function serveSocket(socket: WebSocket, context: ConnectionContext, ticket?: GateTicket): void {
  let broadcast: RelayBroadcast | null = null;
  let rate: MediaRateWatch | null = null;
  let closed = false;
  // Bytes of media received, acknowledged to the page at most `relayAckIntervalMs` after they came: its rate
  // follows what really arrived here, not what its own socket has handed to the kernel.
  let received = 0;
  let acked = 0;
  let lastAckAt = Number.NEGATIVE_INFINITY;
  let ackTimer: NodeJS.Timeout | null = null;

  const send = (message: RelayMessage): void => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const close = (reason: CloseReason | "normal"): void => {
    if (closed) return;
    closed = true;
    socket.close(reason === "normal" ? 1000 : relayCloseCodes[reason], reason === "normal" ? "" : reason);
  };
  const ack = (): void => {
    ackTimer = null;
    if (closed || acked === received) return;
    acked = received;
    lastAckAt = performance.now();
    send({ type: "ack", bytes: received });
  };
  const acknowledge = (bytes: number): void => {
    received += bytes;
    if (ackTimer !== null) return;
    const wait = lastAckAt + relayAckIntervalMs - performance.now();
    if (wait <= 0) ack();
    else ackTimer = setTimeout(ack, wait);
  };
  const refuse = (refusal: RelayRefusal): void => {
    send({ type: "status", status: "error", message: refusal.message });
    context.log(`relay: refused a page: ${refusal.message}`);
    close(refusal.reason);
  };

  const startTimer = setTimeout(() => {
    refuse(new RelayRefusal("badStart", "The relay received no start message in time."));
  }, context.limits.startTimeoutMs);

  // Media that comes while the grant is being checked waits here, up to one media message's worth.
  let admitting = false;
  let waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  let holder: string | null = null;
  const endByHolder = (refusal: RelayRefusal): void => {
    const active = broadcast;
    if (active !== null) void active.abort().then(() => context.active.delete(active));
    refuse(refusal);
  };

  const start = async (text: string): Promise<void> => {
    const { request, holder: admitted } = await admit(text, context.admission, context.active.size);
    if (closed) return;
    if (request.media.video === "h265" && request.target.protocol !== "srt") {
      throw new RelayRefusal("failed", hevcOverRtmpMessage);
    }
    const started: RelayBroadcast = new RelayBroadcast({
      ...context.broadcast,
      plan: request,
      send,
      onEnd: (reason) => {
        context.active.delete(started);
        close(reason);
      },
    });
    broadcast = started;
    holder = admitted;
    const ends = context.byHolder.get(admitted) ?? new Set();
    ends.add(endByHolder);
    context.byHolder.set(admitted, ends);
    context.active.add(started);
    started.start();
    rate = new MediaRateWatch(
      context.limits.minMediaBytesPerSecond,
      context.limits.mediaRateWindowMs,
      (message) => endByHolder(new RelayRefusal("stalled", message)),
    );
    for (const block of waiting) {
      started.media(block);
      acknowledge(block.byteLength);
    }
    waiting = [];
  };

  const admitStart = (text: string): void => {
    admitting = true;
    start(text).catch((error: unknown) => {
      if (!(error instanceof RelayRefusal)) {
        context.log(
          `relay: a start message could not be checked: ${error instanceof Error ? error.name : "error"}`,
        );
        refuse(new RelayRefusal("failed", "The relay could not check the start message."));
        return;
      }
      refuse(error);
    });
  };

  socket.on("message", (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (closed) return;
    const size = sizeOf(data);
    try {
      if (broadcast === null && admitting) {
        if (!isBinary) return;
        waitingBytes += size;
        if (waitingBytes > context.limits.maxMessageBytes) {
          throw new RelayRefusal(
            "tooLarge",
            "The page sent too much media before the relay admitted its start.",
          );
        }
        waiting.push(bytesOf(data));
        return;
      }
      if (broadcast === null) {
        clearTimeout(startTimer);
        ticket?.started();
        if (isBinary)
          throw new RelayRefusal("badStart", "The first message to the relay must be the start message.");
        if (size > context.limits.maxStartBytes) {
          throw new RelayRefusal(
            "tooLarge",
            `The start message is too large for the relay (${size} bytes; at most ${context.limits.maxStartBytes}).`,
          );
        }
        admitStart(Buffer.from(bytesOf(data)).toString("utf8"));
        return;
      }
      if (size > context.limits.maxMessageBytes) {
        const active = broadcast;
        void active.abort().then(() => context.active.delete(active));
        throw new RelayRefusal(
          "tooLarge",
          `A media message is too large for the relay (${size} bytes; at most ${context.limits.maxMessageBytes}).`,
        );
      }
      if (isBinary) {
        rate?.add(size);
        broadcast.media(bytesOf(data));
        acknowledge(size);
      } else if (isStop(bytesOf(data))) void broadcast.stop();
    } catch (error) {
      if (!(error instanceof RelayRefusal)) throw error;
      refuse(error);
    }
  });

  socket.on("close", () => {
    closed = true;
    ticket?.closed();
    rate?.stop();
    if (holder !== null) context.byHolder.get(holder)?.delete(endByHolder);
    clearTimeout(startTimer);
    if (ackTimer !== null) clearTimeout(ackTimer);
    const active = broadcast;
    if (active !== null) void active.abort().then(() => context.active.delete(active));
  });
  socket.on("error", () => {});
}

function isStop(data: Uint8Array): boolean {
  try {
    const parsed = JSON.parse(Buffer.from(data).toString("utf8")) as unknown;
    return typeof parsed === "object" && parsed !== null && (parsed as { type?: unknown }).type === "stop";
  } catch {
    return false;
  }
}
