/*
 * Takes a talkback WebSocket from its first message to its close and translates between its
 * messages and TalkbackRoom calls. The first text message must be a hello, which is checked
 * against a key or a listen grant and then fixes the socket's role; later messages are dispatched
 * by that role. Failed checks throw a Refusal, which ends in one place that logs the message and
 * closes the socket with the matching code. The role, the closed flag and the queue of early
 * messages live in the closure of each call, while the context is shared by the relay's sockets.
 */
import type { WebSocket } from "ws";
import {
  decodeAudioFrame,
  talkbackCloseCodes,
  type DeskMessage,
  type PhoneAudioState,
  type RelayToPhone,
  type ReturnState,
  type TalkTarget,
} from "../../src/contract";
import { accessKeyMatches } from "../accessKey";
import { readListenGrant } from "./listenGrant";
import type { DeskPeer, PhonePeer, TalkbackRoom } from "./talkbackRoom";

/** Limits on what a talkback socket may send. */
export interface TalkbackLimits {
  /** Largest text message, in bytes. */
  readonly maxTextBytes: number;
  /** Largest audio frame from a desk, in bytes. */
  readonly maxFrameBytes: number;
  /** How long a socket may stay open without saying who it is. */
  readonly helloTimeoutMs: number;
  /** Audio queued to a phone beyond which frames are dropped rather than sent late. */
  readonly maxQueuedBytes: number;
}

/** What every talkback socket of one relay shares. */
export interface TalkbackContext {
  /**
   * Serves two checks: it is compared with the key a phone shows, and it is what listen grants are
   * read with.
   */
  readonly accessKey: string;
  /**
   * With null, every desk hello is refused.
   */
  readonly deskKey: string | null;
  readonly maxSockets: number;
  readonly limits: TalkbackLimits;
  readonly room: TalkbackRoom;
  /** Sockets open now (admitted or not yet). */
  readonly open: Set<WebSocket>;
  readonly log: (line: string) => void;
  /** Whether the control room withdrew a holder's permission (phones admitted with a listen grant). */
  readonly isRevoked: (holder: string) => boolean;
  /** Registers what ends a holder's socket when its permission is withdrawn; returns the removal. */
  readonly onRevoked: (holder: string, end: () => void) => () => void;
}

type CloseReason = keyof typeof talkbackCloseCodes;

/**
 * An expected failure caused by what the peer sent or by a limit. The message goes to the log, and
 * the peer sees only the reason and its close code. Errors of other classes are rethrown, not
 * turned into a close.
 */
class Refusal extends Error {
  constructor(
    readonly reason: CloseReason,
    message: string,
  ) {
    super(message);
  }
}

const deviceIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const returnStates: readonly ReturnState[] = ["listening", "muted", "unavailable"];

/**
 * The length is measured before trimming, so 80 letters plus one space fail a limit of 80. Callers
 * replace null with a default name.
 */
function text(value: unknown, max: number): string | null {
  return typeof value === "string" && value.trim() !== "" && value.length <= max ? value.trim() : null;
}

function parse(data: string): Record<string, unknown> {
  try {
    const value = JSON.parse(data) as unknown;
    if (typeof value === "object" && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // Answered below.
  }
  // Reached both by broken JSON and by valid JSON that is not an object, such as 5, null or an
  // array.
  throw new Refusal("badHello", "The talkback socket expects JSON objects.");
}

/**
 * One wrong field rejects the whole state, and the caller then ignores the message and keeps the
 * socket open. The result is built afresh, so extra fields from the phone never reach the room.
 */
function readState(message: Record<string, unknown>): PhoneAudioState | null {
  const { onAir, wantsReturn, returnState, audible } = message;
  if (typeof onAir !== "boolean" || typeof wantsReturn !== "boolean" || typeof audible !== "boolean")
    return null;
  if (!returnStates.includes(returnState as ReturnState)) return null;
  return { type: "state", onAir, wantsReturn, audible, returnState: returnState as ReturnState };
}

/**
 * Null means malformed, which deskMessage must not hand on: the room takes a null target as
 * push-to-talk released.
 */
function readTarget(value: unknown): TalkTarget | null {
  if (typeof value !== "object" || value === null) return null;
  const target = value as Record<string, unknown>;
  if (target.kind === "all" || target.kind === "onAir") return { kind: target.kind };
  if (target.kind !== "phones" || !Array.isArray(target.deviceIds) || target.deviceIds.length > 10_000)
    return null;
  // Malformed ids are dropped one by one instead of failing the target. If none remain, the target
  // is still valid but covers no phone.
  const ids = target.deviceIds.filter(
    (id): id is string => typeof id === "string" && deviceIdPattern.test(id),
  );
  return { kind: "phones", deviceIds: ids };
}

/**
 * Brings the forms in which ws may deliver a message to one type. A Buffer already is a
 * Uint8Array, so it passes through uncopied.
 */
function bytesOf(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * Serves one talkback socket: the hello and its key, then a phone's state changes or a desk's push-to-talk and
 * audio. Nothing a socket sends is logged beyond the fact of a refusal.
 */
export function serveTalkbackSocket(socket: WebSocket, context: TalkbackContext): void {
  // Null until the hello is accepted, and null again once the socket has closed.
  let role: { kind: "phone"; peer: PhonePeer } | { kind: "desk"; peer: DeskPeer } | null = null;
  // Set when closing starts, not when it completes, so messages that arrive during the closing
  // handshake are ignored.
  let closed = false;
  const close = (reason: CloseReason | "normal"): void => {
    if (closed) return;
    closed = true;
    socket.close(reason === "normal" ? 1000 : talkbackCloseCodes[reason], reason === "normal" ? "" : reason);
  };
  const sendText = (message: object): void => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  // Added before the limit is checked, so the count includes this socket: with maxSockets 2, a
  // third makes the size 3 and is refused. It keeps its place until its close event.
  context.open.add(socket);
  const helloTimer = setTimeout(
    () => refuse(new Refusal("badHello", "No hello in time.")),
    context.limits.helloTimeoutMs,
  );
  const refuse = (refusal: Refusal): void => {
    context.log(`relay: refused a talkback socket: ${refusal.message}`);
    close(refusal.reason);
  };
  if (context.open.size > context.maxSockets) {
    refuse(new Refusal("busy", `The relay serves at most ${context.maxSockets} talkback sockets.`));
  }

  let dropRevocation: (() => void) | null = null;
  // A phone shows the relay's own key (loopback, a shared deployment) or a listen grant from the control room,
  // which names the one device it may listen as.
  const admitPhone = async (message: Record<string, unknown>, deviceId: string): Promise<string | null> => {
    // A grant, when present, decides alone: if it fails, an access key in the same message is not
    // tried.
    if (message.grant !== undefined) {
      const grant = await readListenGrant(context.accessKey, message.grant);
      if (grant === null || grant.deviceId !== deviceId) {
        throw new Refusal("unauthorized", "The relay refused the permission to listen.");
      }
      if (context.isRevoked(grant.holder)) {
        throw new Refusal("unauthorized", "The control room withdrew this phone's permission.");
      }
      return grant.holder;
    }
    if (!accessKeyMatches(message.accessKey, context.accessKey)) {
      throw new Refusal("unauthorized", "The relay refused the access key.");
    }
    // No holder, so there is no permission to watch for withdrawal.
    return null;
  };

  const hello = async (message: Record<string, unknown>): Promise<void> => {
    if (message.type === "phone") {
      const deviceId =
        typeof message.deviceId === "string" && deviceIdPattern.test(message.deviceId)
          ? message.deviceId
          : null;
      if (deviceId === null) throw new Refusal("badHello", "The hello names no device.");
      const holder = await admitPhone(message, deviceId);
      // The socket may have closed during the await. Its close handler has then already run, and a
      // phone added now would never be removed.
      if (closed) return;
      const name = text(message.name, 80) ?? "Reporter";
      const peer: PhonePeer = {
        deviceId,
        name,
        send: (out: RelayToPhone) => sendText(out),
        sendAudio: (bytes) => {
          // Tests what is already queued, so the queue can pass the limit by one frame.
          if (socket.readyState === socket.OPEN && socket.bufferedAmount <= context.limits.maxQueuedBytes) {
            socket.send(bytes, { binary: true });
          }
        },
        replaced: () => close("normal"),
      };
      role = { kind: "phone", peer };
      if (holder !== null) {
        dropRevocation = context.onRevoked(holder, () =>
          refuse(new Refusal("unauthorized", "Permission withdrawn.")),
        );
      }
      // Sent before addPhone, which may at once send a talk message if a desk is already
      // addressing this phone.
      sendText({ type: "welcome", returnFeed: context.room.hasFeed });
      context.room.addPhone(peer);
      // Must follow addPhone, because the room ignores states from a peer it does not know.
      // Replayed in order of arrival.
      for (const early of pending.splice(0)) phoneMessage(peer, early);
      return;
    }
    if (message.type === "desk") {
      if (context.deskKey === null || !accessKeyMatches(message.deskKey, context.deskKey)) {
        throw new Refusal("unauthorized", "The relay refused the desk key.");
      }
      const peer: DeskPeer = { name: text(message.name, 40) ?? "Director", send: (out) => sendText(out) };
      // Nothing is awaited on the desk's path, so the role is set before the next message is
      // handled.
      role = { kind: "desk", peer };
      context.room.addDesk(peer);
      return;
    }
    throw new Refusal("badHello", "The first message must say who connects.");
  };

  const deskMessage = (peer: DeskPeer, message: Record<string, unknown>): void => {
    const type = (message as Partial<DeskMessage>).type;
    if (type === "over") context.room.talk(peer, null);
    else if (type === "talk") {
      const target = readTarget(message.to);
      if (target !== null) context.room.talk(peer, target);
    }
  };

  let greeted = false;
  // Holds at most 8 messages; further ones are dropped without a refusal.
  const pending: Record<string, unknown>[] = [];
  const phoneMessage = (peer: PhonePeer, message: Record<string, unknown>): void => {
    const state = message.type === "state" ? readState(message) : null;
    if (state !== null) context.room.phoneState(peer, state);
  };

  socket.on("message", (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (closed) return;
    const bytes = bytesOf(data);
    try {
      if (isBinary) {
        if (role?.kind !== "desk") throw new Refusal("badHello", "Only a desk sends audio.");
        if (bytes.byteLength > context.limits.maxFrameBytes) {
          throw new Refusal("tooLarge", "An audio frame is too large for the relay.");
        }
        const frame = decodeAudioFrame(bytes);
        // The decoded frame only serves to check the stream; phones get the desk's original bytes.
        // Undecodable frames are skipped silently.
        if (frame?.stream === "talkback") context.room.deskAudio(role.peer, bytes);
        return;
      }
      if (bytes.byteLength > context.limits.maxTextBytes) {
        throw new Refusal("tooLarge", "A talkback message is too large for the relay.");
      }
      const message = parse(Buffer.from(bytes).toString("utf8"));
      if (role === null && !greeted) {
        // Set before the hello's asynchronous check, so that a second message is queued rather
        // than read as another hello.
        greeted = true;
        clearTimeout(helloTimer);
        // Refusals from the async hello arrive as a rejection, which the surrounding try cannot
        // catch.
        hello(message).catch((error: unknown) => {
          if (!(error instanceof Refusal)) throw error;
          refuse(error);
        });
      } else if (role === null) {
        // Said while the hello's grant is being checked: kept for when the phone is in.
        if (pending.length < 8) pending.push(message);
      } else if (role.kind === "phone") {
        phoneMessage(role.peer, message);
      } else {
        deskMessage(role.peer, message);
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refuse(error);
    }
  });

  socket.on("close", () => {
    closed = true;
    clearTimeout(helloTimer);
    context.open.delete(socket);
    dropRevocation?.();
    const ended = role;
    role = null;
    // Does nothing if a newer socket of the same phone has already taken its place.
    if (ended?.kind === "phone") context.room.removePhone(ended.peer);
    else if (ended?.kind === "desk") context.room.removeDesk(ended.peer);
  });
  // An error event without a listener would throw in Node. The cleanup is left to the close
  // handler.
  socket.on("error", () => {});
}
