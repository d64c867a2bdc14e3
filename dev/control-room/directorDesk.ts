import { randomBytes } from "node:crypto";

/** What the director sets a phone's tally light to. */
export type TallyState = "program" | "preview" | "off";

/** The tally states a console may set. */
export const tallyStates: readonly TallyState[] = ["program", "preview", "off"];

/** The latest message sent to a phone and whether the reporter acknowledged it. */
export interface SentMessage {
  readonly id: string;
  readonly text: string | null;
  /** Epoch ms. */
  readonly sentAt: number;
  /** Epoch ms of the reporter's "OK"; null until then. */
  readonly seenAt: number | null;
}

/** What the console adds to a phone's summary from the desk. */
export interface DeskSummary {
  tally: TallyState | null;
  message: SentMessage | null;
  /** Epoch ms of the latest still, or null when the phone has sent none. */
  stillAt: number | null;
}

/** A still of a phone's preview as the phone sent it. */
export interface Still {
  readonly jpeg: Buffer;
  readonly at: number;
}

/** The hub → phone calls the desk makes, to a phone by its device id. */
export type PhoneCall = (deviceId: string, target: string, args: unknown[]) => boolean;

/** A console stops watching when it has not asked for the phone list for this long. */
export const watchLeaseMs = 5000;

const maxStillBytes = 64 * 1024;

/**
 * The director's additions to the hub: tally, acknowledged messages and preview stills, kept per device (they
 * outlive a reconnection; a still goes when its phone's connection does). Phones that never hear of these
 * methods keep working as before: they only receive them and are never asked for a result.
 */
export class DirectorDesk {
  private readonly tallies = new Map<string, TallyState>();
  private readonly messages = new Map<string, SentMessage>();
  private readonly stills = new Map<string, Still>();
  private readonly watchers = new Map<string, number>();
  private watching = false;

  constructor(
    private readonly call: PhoneCall,
    private readonly connectedPhones: () => Iterable<string>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The desk's part of one phone's summary. */
  summaryOf(deviceId: string): DeskSummary {
    return {
      tally: this.tallies.get(deviceId) ?? null,
      message: this.messages.get(deviceId) ?? null,
      stillAt: this.stills.get(deviceId)?.at ?? null,
    };
  }

  /** Sets a phone's tally and tells the phone; false when it is not connected (it hears it on registering). */
  setTally(deviceId: string, state: TallyState): boolean {
    this.tallies.set(deviceId, state);
    return this.call(deviceId, "Tally", [state]);
  }

  /** Sends a director's message with a fresh id; the id, or null when the phone is not connected. */
  sendMessage(
    deviceId: string,
    text: string | null,
    issuer: string,
    id = randomBytes(9).toString("base64url"),
  ): string | null {
    if (!this.call(deviceId, "Command", [{ name: "message", value: text, issuer, id }])) return null;
    this.messages.set(deviceId, { id, text, sentAt: this.now(), seenAt: null });
    return id;
  }

  /** The still a phone sent last, if any. */
  stillOf(deviceId: string): Still | null {
    return this.stills.get(deviceId) ?? null;
  }

  /** A console asked for the phone list while watching: phones send stills until its lease ends. */
  watch(consoleId: string): void {
    this.watchers.set(consoleId, this.now() + watchLeaseMs);
    this.updateWatching();
  }

  /** Ends expired leases; phones are told to stop when no console watches any more. */
  expireWatchers(): void {
    const now = this.now();
    for (const [id, until] of this.watchers) if (until <= now) this.watchers.delete(id);
    this.updateWatching();
  }

  /** A phone (re)registered: it hears its tally and whether it is watched, which it forgets across links. */
  registered(deviceId: string): void {
    const tally = this.tallies.get(deviceId);
    if (tally !== undefined) this.call(deviceId, "Tally", [tally]);
    if (this.watching) this.call(deviceId, "WatchStart", []);
  }

  /** A phone's connection closed: its still no longer shows what it sees. */
  disconnected(deviceId: string): void {
    this.stills.delete(deviceId);
  }

  /**
   * Runs one of the desk's phone → hub methods; an error text for the completion, null on success, or
   * undefined when the method is not one of the desk's.
   */
  run(deviceId: string, method: string, args: unknown[]): string | null | undefined {
    const [first, second] = args;
    switch (method) {
      case "ackmessage": {
        if (typeof first !== "string" || typeof second !== "string")
          return "AckMessage expects (deviceId, id).";
        const sent = this.messages.get(deviceId);
        if (sent !== undefined && sent.id === second && sent.seenAt === null) {
          this.messages.set(deviceId, { ...sent, seenAt: this.now() });
        }
        return null;
      }
      case "still": {
        if (typeof first !== "string" || typeof second !== "string")
          return "Still expects (deviceId, jpegBase64).";
        const jpeg = Buffer.from(second, "base64");
        if (jpeg.length === 0 || jpeg.length > maxStillBytes || !isJpeg(jpeg))
          return "Still expects a small JPEG.";
        this.stills.set(deviceId, { jpeg, at: this.now() });
        return null;
      }
      default:
        return undefined;
    }
  }

  private updateWatching(): void {
    const watching = this.watchers.size > 0;
    if (watching === this.watching) return;
    this.watching = watching;
    for (const deviceId of this.connectedPhones())
      this.call(deviceId, watching ? "WatchStart" : "WatchStop", []);
    if (!watching) this.stills.clear();
  }
}

function isJpeg(bytes: Buffer): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}
