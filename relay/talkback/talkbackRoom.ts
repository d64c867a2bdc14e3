import {
  encodeAudioFrame,
  type DeskPhones,
  type PhoneAudioState,
  type RelayToPhone,
  type TalkbackPhone,
  type TalkTarget,
} from "../../src/contract";
import type { FeedListener } from "./returnFeed";

/** A phone's return socket as the room sees it. */
export interface PhonePeer {
  readonly deviceId: string;
  readonly name: string;
  send(message: RelayToPhone): void;
  /** Sends an audio frame unless the socket is backed up (a late frame is worth nothing: the phone conceals it). */
  sendAudio(bytes: Uint8Array): void;
  /** Closes a socket replaced by a newer one of the same phone. */
  replaced(): void;
}

/** A desk's socket as the room sees it. */
export interface DeskPeer {
  readonly name: string;
  send(message: DeskPhones): void;
}

/** The return feed as the room uses it. */
export interface FeedSource {
  add(listener: FeedListener): void;
  remove(listener: FeedListener): void;
}

interface PhoneEntry {
  readonly peer: PhonePeer;
  state: PhoneAudioState | null;
  /** The desk speaking to this phone now. */
  hearing: DeskEntry | null;
  readonly feed: FeedListener;
  onFeed: boolean;
}

interface DeskEntry {
  readonly peer: DeskPeer;
  target: TalkTarget | null;
}

function covers(target: TalkTarget, phone: PhoneEntry): boolean {
  if (target.kind === "all") return true;
  if (target.kind === "onAir") return phone.state?.onAir === true;
  return target.deviceIds.includes(phone.peer.deviceId);
}

/**
 * Who hears whom: the phones and desks on the talkback endpoint, each desk's push-to-talk target, and the return
 * feed's listeners. A phone hears one desk at a time (the first that addressed it); the others wait.
 */
export class TalkbackRoom {
  private readonly phones = new Map<string, PhoneEntry>();
  private readonly desks = new Set<DeskEntry>();
  private readonly deskEntries = new Map<DeskPeer, DeskEntry>();

  constructor(private readonly feed: FeedSource | null) {}

  get phoneCount(): number {
    return this.phones.size;
  }

  /** Whether this relay has a return feed to offer. */
  get hasFeed(): boolean {
    return this.feed !== null;
  }

  addPhone(peer: PhonePeer): void {
    const earlier = this.phones.get(peer.deviceId);
    // A phone that reconnects before its old socket is noticed as gone replaces it.
    if (earlier !== undefined) {
      this.dropPhone(earlier);
      earlier.peer.replaced();
    }
    const entry: PhoneEntry = {
      peer,
      state: null,
      hearing: null,
      onFeed: false,
      feed: {
        packet: (packet, sequence) =>
          peer.sendAudio(encodeAudioFrame({ stream: "return", sequence, packet })),
        feedState: (playing) => peer.send({ type: "feed", state: playing ? "playing" : "unavailable" }),
      },
    };
    this.phones.set(peer.deviceId, entry);
    this.reroute();
  }

  removePhone(peer: PhonePeer): void {
    const entry = this.phones.get(peer.deviceId);
    if (entry === undefined || entry.peer !== peer) return;
    this.dropPhone(entry);
    this.reroute();
  }

  phoneState(peer: PhonePeer, state: PhoneAudioState): void {
    const entry = this.phones.get(peer.deviceId);
    if (entry === undefined || entry.peer !== peer) return;
    entry.state = state;
    const wants = state.wantsReturn && this.feed !== null;
    if (wants !== entry.onFeed) {
      entry.onFeed = wants;
      if (wants) this.feed?.add(entry.feed);
      else this.feed?.remove(entry.feed);
    }
    this.reroute();
  }

  addDesk(peer: DeskPeer): void {
    const entry: DeskEntry = { peer, target: null };
    this.desks.add(entry);
    this.deskEntries.set(peer, entry);
    this.reroute();
  }

  removeDesk(peer: DeskPeer): void {
    const entry = this.deskEntries.get(peer);
    if (entry === undefined) return;
    this.desks.delete(entry);
    this.deskEntries.delete(peer);
    this.reroute();
  }

  /** The desk pressed push-to-talk; null: released. */
  talk(peer: DeskPeer, target: TalkTarget | null): void {
    const entry = this.deskEntries.get(peer);
    if (entry === undefined) return;
    entry.target = target;
    this.reroute();
  }

  /** One of the desk's audio frames: to every phone hearing it now. */
  deskAudio(peer: DeskPeer, frame: Uint8Array): void {
    const entry = this.deskEntries.get(peer);
    if (entry === undefined || entry.target === null) return;
    for (const phone of this.phones.values()) if (phone.hearing === entry) phone.peer.sendAudio(frame);
  }

  /** Ends everything (the relay stops). */
  clear(): void {
    for (const entry of this.phones.values()) this.dropPhone(entry);
    this.phones.clear();
    this.desks.clear();
    this.deskEntries.clear();
  }

  private dropPhone(entry: PhoneEntry): void {
    this.phones.delete(entry.peer.deviceId);
    if (entry.onFeed) this.feed?.remove(entry.feed);
    entry.onFeed = false;
  }

  // Works out again who hears whom, tells the phones that start or stop hearing a desk, and every desk its list.
  private reroute(): void {
    for (const phone of this.phones.values()) {
      let next: DeskEntry | null = null;
      if (phone.hearing !== null && phone.hearing.target !== null && covers(phone.hearing.target, phone)) {
        next = phone.hearing;
      } else {
        for (const desk of this.desks) {
          if (desk.target !== null && covers(desk.target, phone)) {
            next = desk;
            break;
          }
        }
      }
      if (next === phone.hearing) continue;
      if (phone.hearing !== null) phone.peer.send({ type: "over" });
      phone.hearing = next;
      if (next !== null) phone.peer.send({ type: "talk", desk: next.peer.name });
    }
    for (const desk of this.desks) {
      const phones: TalkbackPhone[] = [...this.phones.values()].map((phone) => ({
        deviceId: phone.peer.deviceId,
        name: phone.peer.name,
        onAir: phone.state?.onAir ?? false,
        returnState: phone.state?.returnState ?? "unavailable",
        audible: phone.state?.audible ?? false,
        hearing: phone.hearing === desk,
      }));
      desk.peer.send({ type: "phones", phones });
    }
  }
}
