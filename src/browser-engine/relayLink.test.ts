/*
 * Plays the relay's side against a `RelayLink` and checks the events it raises, the messages it
 * sends and the sockets it opens. `link` gives it scripted sockets, collected in `sockets` in the
 * order they were opened; `recorder` turns its events into short strings, so a test compares one
 * ordered list. Fake timers move the back-off, silence and stop waits along without real delay.
 * The link opens its first socket in its constructor, so `sockets[0]` is there as soon as `link`
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemScheduler } from "../platform";
import { relayCloseCodes } from "../contract";
import { RelayLink, type RelayLinkEvents, type RelaySocket } from "./relayLink";

/** A scripted socket that records what the link sent. */
class ScriptedSocket implements RelaySocket {
  binaryType: BinaryType = "blob";
  bufferedAmount = 0;
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: (string | Uint8Array)[] = [];
  closedWith: number | null = null;

  send(data: string | ArrayBuffer | ArrayBufferView): void {
    this.sent.push(typeof data === "string" ? data : new Uint8Array(data as ArrayBuffer));
  }
  /**
   * Unlike a browser's socket, this raises no close event. The link does not wait for one: it lets
   * go of a socket before closing it, and its `onclose` handler ignores a socket that is no longer
   * the current one.
   */
  close(code = 1000): void {
    this.closedWith = code;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  receive(message: object): void {
    this.onmessage?.(new MessageEvent("message", { data: JSON.stringify(message) }));
  }
  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
  texts(): unknown[] {
    return this.sent.filter((s): s is string => typeof s === "string").map((s) => JSON.parse(s) as unknown);
  }
}

function recorder() {
  const seen: string[] = [];
  const events: RelayLinkEvents = {
    onOpen: () => seen.push("open"),
    onStatus: (s) => seen.push(`status ${s.status}${s.message ? ` ${s.message}` : ""}`),
    onTelemetry: (t) => seen.push(`telemetry ${t.backlogMs}`),
    onLost: (attempt) => seen.push(`lost ${attempt}`),
    onFailed: (message) => seen.push(`failed ${message}`),
    onEnded: () => seen.push("ended"),
  };
  return { seen, events };
}

let sockets: ScriptedSocket[];
const config = { url: "rtmp://127.0.0.1/live/secretkey", protocol: "rtmp" };
function link(events: RelayLinkEvents, grant?: () => Promise<string>) {
  return new RelayLink(
    {
      url: "ws://127.0.0.1:7356/publish",
      ...(grant === undefined ? { accessKey: "relay-key" } : { grant }),
      config,
      media: { container: "matroska", video: "h264", audio: "opus" },
      openSocket: () => {
        const socket = new ScriptedSocket();
        sockets.push(socket);
        return socket;
      },
      scheduler: systemScheduler,
    },
    events,
  );
}

beforeEach(() => {
  sockets = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("relay link", () => {
  it("sends the start message first, then the stream's bytes, and passes the relay's news on", () => {
    const { seen, events } = recorder();
    const relay = link(events);
    const socket = sockets[0]!;
    relay.send(new Uint8Array([9]), 0); // not open yet: dropped, the stream begins on open
    socket.open();
    relay.send(new Uint8Array([1, 2, 3]), 0);
    socket.receive({ type: "status", status: "live" });
    socket.receive({
      type: "telemetry",
      bytesPerSecond: 1,
      fps: 25,
      backlogMs: 40,
      reconnects: 0,
      droppedMs: 0,
    });
    socket.receive({ type: "other" });
    expect(socket.binaryType).toBe("arraybuffer");
    expect(socket.texts()).toEqual([
      {
        type: "start",
        accessKey: "relay-key",
        config,
        media: { container: "matroska", video: "h264", audio: "opus" },
      },
    ]);
    expect(socket.sent[1]).toEqual(new Uint8Array([1, 2, 3]));
    expect(socket.sent).toHaveLength(2);
    expect(seen).toEqual(["open", "status live", "telemetry 40"]);
  });

  it("opens the socket again with back-off after a drop and begins a fresh stream", () => {
    const { seen, events } = recorder();
    link(events);
    sockets[0]!.open();
    sockets[0]!.drop(1006);
    expect(seen).toEqual(["open", "lost 1"]);
    // The first back-off is 500 ms: at 499 ms there is still one socket, and one millisecond later
    // the second is opened.
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // This socket drops before it opens, so the attempt count is not reset and goes from 1 to 2,
    // which makes the next wait 1000 ms.
    sockets[1]!.drop(1006);
    vi.advanceTimersByTime(1000);
    sockets[2]!.open();
    expect(seen).toEqual(["open", "lost 1", "lost 2", "open"]);
    expect(sockets[2]!.texts()).toHaveLength(1);
  });

  it("a relay that says nothing for 3 s is lost: the socket is dropped and another opened", () => {
    const { seen, events } = recorder();
    link(events);
    const first = sockets[0]!;
    first.open();
    // Acknowledgements and telemetry are signs of life.
    for (let t = 0; t < 5; t++) {
      // Five rounds of 2 s make 10 s in total, well past the 3 s limit, but the link hears
      // something in each round and so never sees more than 2 s of silence.
      vi.advanceTimersByTime(2000);
      first.receive(t % 2 === 0 ? { type: "ack", bytes: 0 } : { type: "telemetry", backlogMs: 0 });
    }
    expect(seen.filter((e) => e.startsWith("lost"))).toEqual([]);
    // Silence is checked every 250 ms, counted from the creation of the first socket, and the last
    // message came at 10,000 ms. The check at 12,750 sees 2750 ms and lets it pass; the one at
    // 13,000 sees 3000 ms and drops the socket. This step ends at 12,999, the next at 13,249.
    vi.advanceTimersByTime(2999);
    expect(seen.at(-1)).not.toBe("lost 1");
    vi.advanceTimersByTime(250);
    expect(seen.at(-1)).toBe("lost 1");
    expect(first.closedWith).toBe(1000);
    // A frozen relay's kernel still accepts the connection; the page gives up on one that never opens.
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    // The second socket was created at 13,500 ms and does not open, so the check at 17,500 gives
    // it up after 4000 ms. This step ends at 17,999, before the third socket is created at 18,500.
    vi.advanceTimersByTime(4250);
    expect(seen.at(-1)).toBe("lost 2");
    vi.advanceTimersByTime(1000);
    sockets[2]!.open();
    expect(seen.at(-1)).toBe("open");
  });

  it("counts what is in flight from the relay's acknowledgements, and how far behind live it is", () => {
    const { events } = recorder();
    const relay = link(events);
    sockets[0]!.open();
    relay.send(new Uint8Array(1000), 1_000_000);
    relay.send(new Uint8Array(500), 1_040_000);
    relay.send(new Uint8Array(200), 1_080_000);
    expect(relay.inFlight.bytes).toBe(1700);
    expect(relay.inFlight.behindMs(1_300_000)).toBe(300);
    sockets[0]!.receive({ type: "ack", bytes: 1200 });
    // 1700 bytes sent less 1200 acknowledged leaves 500. The first message (1000 bytes) has
    // arrived whole, so the oldest media still waiting is the second's, captured at 1,040,000 µs:
    // 260 ms behind instead of 300.
    expect(relay.inFlight.bytes).toBe(500);
    // The second message is only partly acknowledged: its media has not all arrived.
    expect(relay.inFlight.behindMs(1_300_000)).toBe(260);
    sockets[0]!.receive({ type: "ack", bytes: 1700 });
    expect([relay.inFlight.bytes, relay.inFlight.behindMs(1_300_000)]).toEqual([0, 0]);
    // A count that goes back or past what was sent is not believed.
    sockets[0]!.receive({ type: "ack", bytes: 99_999 });
    expect(relay.inFlight.bytes).toBe(0);
  });

  it.each([
    [relayCloseCodes.unauthorized, "failed The relay refused the access key."],
    [relayCloseCodes.destinationNotAllowed, "failed The relay may not publish to this server."],
    [relayCloseCodes.badStart, "failed The relay refused the start of the broadcast."],
  ])("a refusal (close %i) ends the broadcast without retrying", (code, expected) => {
    const { seen, events } = recorder();
    link(events);
    sockets[0]!.open();
    sockets[0]!.drop(code);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(["open", expected]);
    expect(sockets).toHaveLength(1);
  });

  it("a failure for good reports the relay's own reason", () => {
    const { seen, events } = recorder();
    link(events);
    sockets[0]!.open();
    sockets[0]!.receive({ type: "status", status: "error", message: "Server refused the stream key" });
    // The close code alone would give a fixed sentence; the message of the last error status takes
    // its place.
    sockets[0]!.drop(relayCloseCodes.failed);
    expect(seen).toEqual([
      "open",
      "status error Server refused the stream key",
      "failed Server refused the stream key",
    ]);
  });

  it("a relay that cannot be reached at the start fails at once, naming only its host", () => {
    const { seen, events } = recorder();
    link(events);
    // No socket of this link was ever open, so the drop is final rather than a reason to retry.
    // The message takes only host and port from the URL, without the path.
    sockets[0]!.drop(1006);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(["failed Could not reach the relay at 127.0.0.1:7356."]);
  });

  it("stop asks the relay, waits for its confirmation, then closes", async () => {
    const { seen, events } = recorder();
    const relay = link(events);
    const socket = sockets[0]!;
    socket.open();
    const stopped = relay.stop();
    expect(socket.texts().at(-1)).toEqual({ type: "stop" });
    relay.send(new Uint8Array([1]), 0); // nothing after the stop
    socket.receive({ type: "status", status: "stopped" });
    await stopped;
    expect(socket.closedWith).toBe(1000);
    // The "stopped" status releases the waiting `stop` instead of going to `onStatus`, hence no
    // "status stopped" in the list.
    expect(seen).toEqual(["open", "ended"]);
    expect(socket.sent).toHaveLength(2);
  });

  it("stop gives up waiting after 5 s", async () => {
    const { seen, events } = recorder();
    const relay = link(events);
    sockets[0]!.open();
    const stopped = relay.stop();
    // The 3 s silence rule is off while a stop is pending; otherwise a "lost 1" would appear
    // before the 5 s are up.
    vi.advanceTimersByTime(5000);
    await stopped;
    expect(seen).toEqual(["open", "ended"]);
  });

  describe("with a grant asked of the control room", () => {
    it("asks one per socket while it opens, sends no media before its start message, then the stream", async () => {
      const { seen, events } = recorder();
      let asked = 0;
      let grant = (_token: string) => {};
      const relay = link(events, () => {
        asked += 1;
        return new Promise<string>((resolve) => (grant = resolve));
      });
      expect(asked).toBe(1);
      const socket = sockets[0]!;
      socket.open();
      relay.send(new Uint8Array([7]), 0); // the grant has not come: nothing may go before the start message
      expect(socket.sent).toEqual([]);
      grant("grant-1");
      // The start message goes out from a promise callback, after `grant` has returned, so the
      // test has to wait for it.
      await vi.waitFor(() => expect(seen).toEqual(["open"]));
      relay.send(new Uint8Array([1]), 0);
      expect(socket.texts()).toEqual([expect.objectContaining({ type: "start", accessKey: "grant-1" })]);
      expect(socket.sent).toEqual([expect.any(String), new Uint8Array([1])]);
      socket.drop(1006);
      vi.advanceTimersByTime(500);
      expect(asked).toBe(2);
    });

    it("a refused grant ends the broadcast with the control room's sentence", async () => {
      const { seen, events } = recorder();
      link(events, () => Promise.reject(new Error("The control room does not grant publishing to x:1.")));
      // A rejected grant is acted on only once the socket is open; until then the link just keeps
      // the rejection from counting as unhandled.
      sockets[0]!.open();
      await vi.waitFor(() =>
        expect(seen).toEqual(["failed The control room does not grant publishing to x:1."]),
      );
      expect(sockets[0]!.sent).toEqual([]);
      expect(sockets[0]!.closedWith).toBe(1000);
    });
  });
});
