/*
 * Checks TalkbackRoom's routing against in-memory peers, with no sockets involved. The phone and
 * desk helpers record what the room sends them, so each test drives the room's methods in order
 * and then reads the recorded messages. The first two tests pass no return feed; the third passes
 * one backed by a Set, whose size shows whether a phone is on the feed.
 */
import { describe, expect, it } from "vitest";
import type { DeskPhones, PhoneAudioState, RelayToPhone } from "../../src/contract";
import type { FeedListener } from "./returnFeed";
import { TalkbackRoom, type DeskPeer, type PhonePeer } from "./talkbackRoom";

function phone(deviceId: string): PhonePeer & { texts: RelayToPhone[]; audio: number; closed: boolean } {
  const peer = {
    deviceId,
    name: deviceId,
    texts: [] as RelayToPhone[],
    audio: 0,
    closed: false,
    // Closes over peer rather than a copy, so the test sees the records grow as the room calls in.
    send: (message: RelayToPhone) => peer.texts.push(message),
    sendAudio: () => {
      peer.audio += 1;
    },
    replaced: () => {
      peer.closed = true;
    },
  };
  return peer;
}

function desk(name: string): DeskPeer & { lists: DeskPhones[] } {
  const peer = { name, lists: [] as DeskPhones[], send: (message: DeskPhones) => peer.lists.push(message) };
  return peer;
}

const state = (onAir: boolean, wantsReturn = false): PhoneAudioState => ({
  type: "state",
  onAir,
  wantsReturn,
  returnState: wantsReturn ? "listening" : "muted",
  audible: true,
});

const talks = (p: { texts: RelayToPhone[] }) => p.texts.filter((m) => m.type === "talk" || m.type === "over");

describe("TalkbackRoom", () => {
  it("lets a phone hear one desk at a time; the second reaches it once the first lets go", () => {
    const room = new TalkbackRoom(null);
    const a = phone("dev-a");
    const [first, second] = [desk("Studio 1"), desk("Studio 2")];
    room.addPhone(a);
    room.addDesk(first);
    room.addDesk(second);
    room.talk(first, { kind: "all" });
    room.talk(second, { kind: "all" });
    // The second desk's target is set, but the phone still hears the first, so this frame is not
    // delivered. The room never decodes frames, so eight zero bytes will do.
    room.deskAudio(second, new Uint8Array(8));
    expect(a.audio).toBe(0);
    room.talk(first, null);
    expect(talks(a)).toEqual([
      { type: "talk", desk: "Studio 1" },
      { type: "over" },
      { type: "talk", desk: "Studio 2" },
    ]);
    expect(second.lists.at(-1)?.phones[0]?.hearing).toBe(true);
  });

  it("follows a phone that goes on air or off air during a talk to the phones on air", () => {
    const room = new TalkbackRoom(null);
    const a = phone("dev-a");
    const studio = desk("Studio");
    room.addPhone(a);
    room.addDesk(studio);
    room.talk(studio, { kind: "onAir" });
    // A phone that has reported no state yet counts as off air.
    expect(talks(a)).toEqual([]);
    room.phoneState(a, state(true));
    room.phoneState(a, state(false));
    expect(talks(a)).toEqual([{ type: "talk", desk: "Studio" }, { type: "over" }]);
  });

  it("puts a reconnected phone in place of its old socket, and the feed follows who wants it", () => {
    const listeners = new Set<FeedListener>();
    const room = new TalkbackRoom({ add: (l) => listeners.add(l), remove: (l) => listeners.delete(l) });
    const old = phone("dev-a");
    room.addPhone(old);
    room.phoneState(old, state(false, true));
    expect(listeners.size).toBe(1);
    const fresh = phone("dev-a");
    room.addPhone(fresh);
    expect(old.closed).toBe(true);
    expect(listeners.size).toBe(0);
    // The old socket's late close must not evict its successor: the room compares peers, not just
    // device ids.
    room.removePhone(old);
    expect(room.phoneCount).toBe(1);
    // The new entry starts off the feed, so the phone has to state its wish again.
    room.phoneState(fresh, state(false, true));
    expect(listeners.size).toBe(1);
    room.removePhone(fresh);
    expect(listeners.size).toBe(0);
  });
});
