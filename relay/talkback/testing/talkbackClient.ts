// A talkback socket in Node, as a phone or a desk, for the relay's tests and benchmarks.
import { WebSocket } from "ws";
import { decodeAudioFrame, type AudioFrame, type TalkTarget } from "../../../src/contract";

/** One socket on /talkback that records what the relay sends. */
export class TalkbackTestClient {
  readonly texts: Record<string, unknown>[] = [];
  /**
   * The time is the arrival in this process, in milliseconds on the performance.now() clock.
   */
  readonly frames: (AudioFrame & { at: number })[] = [];
  /**
   * Stays null while the socket has not closed.
   */
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  /**
   * Called from connect's open handler, so the listeners are attached before messages are
   * delivered.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        const frame = decodeAudioFrame(new Uint8Array(data));
        if (frame !== null) this.frames.push({ ...frame, at: performance.now() });
      } else this.texts.push(JSON.parse(data.toString("utf8")) as Record<string, unknown>);
      this.wake();
    });
    socket.on("close", (code) => {
      this.closeCode = code;
      // Waiters are woken here too, so a condition on closeCode is noticed without another
      // message.
      this.wake();
    });
    socket.on("error", () => {});
  }

  /** Opens a socket; rejects when the upgrade is refused (e.g. 403 for a foreign origin). */
  static connect(url: string, headers: Record<string, string> = {}): Promise<TalkbackTestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once("open", () => resolve(new TalkbackTestClient(socket)));
      // Listening for this event gives the rejection the HTTP status of the refused upgrade.
      socket.once("unexpected-response", (_request, response) =>
        reject(new Error(`status ${response.statusCode}`)),
      );
      socket.once("error", reject);
    });
  }

  send(message: object): void {
    this.socket.send(JSON.stringify(message));
  }

  phone(accessKey: string, deviceId: string, name = deviceId): void {
    this.send({ type: "phone", accessKey, deviceId, name });
  }

  state(state: { onAir?: boolean; wantsReturn?: boolean } = {}): void {
    this.send({
      type: "state",
      onAir: state.onAir ?? false,
      wantsReturn: state.wantsReturn ?? false,
      returnState: state.wantsReturn === true ? "listening" : "muted",
      audible: true,
    });
  }

  desk(deskKey: string, name = "Director"): void {
    this.send({ type: "desk", deskKey, name });
  }

  talk(to: TalkTarget): void {
    this.send({ type: "talk", to });
  }

  /** Waits until `check` holds (re-checked on every message), or fails after `ms`. */
  async until(check: () => boolean, what: string, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    // The condition is tested before any waiting, so one that already holds returns at once. Each
    // wake-up tests it again with the time left: after 1200 of 5000 ms, the next timer runs 3800.
    // When time runs out it is tested once more before the error.
    while (!check()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // If the timer fires first, this waiter stays listed until the next wake, where resolving
        // again has no effect.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    // The list is swapped before the calls, so each waiter runs once and later waits join a fresh
    // list.
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }
}
