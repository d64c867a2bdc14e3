import type { ServerResponse } from "node:http";
import type { RawData, WebSocket } from "ws";
import type { HubTransport } from "./hubSession";

/** The hub's messages over a WebSocket. */
export class WebSocketTransport implements HubTransport {
  readonly name = "WebSockets";

  constructor(private readonly socket: WebSocket) {}

  send(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  end(): void {
    // A close frame after the last message lets the client read that message (the Close) first.
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(1000);
    else this.socket.terminate();
  }

  /** Drops the socket at once, as a server that goes away does. */
  terminate(): void {
    this.socket.terminate();
  }
}

/** Text of a received WebSocket message. */
export function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

/** The hub's messages as Server-Sent Events on one open response; the client sends with POSTs. */
export class ServerSentEventsTransport implements HubTransport {
  readonly name = "ServerSentEvents";

  constructor(private readonly res: ServerResponse) {
    res.writeHead(200, {
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-cache",
      "X-Accel-Buffering": "no",
    });
    // A comment line gets the headers out, so the client's EventSource opens at once.
    res.write(":\r\n\r\n");
  }

  send(text: string): void {
    if (this.res.writableEnded) return;
    // Each line of the payload is one "data:" field; a blank line ends the event.
    this.res.write(
      `${text
        .split(/\r?\n/)
        .map((line) => `data: ${line}\r\n`)
        .join("")}\r\n`,
    );
  }

  end(): void {
    if (!this.res.writableEnded) this.res.end();
  }
}

/** How long a poll is held open with nothing to send before it is answered empty, ms (ASP.NET Core: 90 s). */
export const pollTimeoutMs = 90_000;

/** The hub's messages handed out on long polls: each GET takes what is queued, or waits for it. */
export class LongPollingTransport implements HubTransport {
  readonly name = "LongPolling";
  private queue: string[] = [];
  private waiting: { res: ServerResponse; timer: NodeJS.Timeout } | null = null;
  private ended = false;
  private firstPollDone = false;

  send(text: string): void {
    if (this.ended) return;
    this.queue.push(text);
    this.flush();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    // Whatever is queued (the Close message) goes out on the waiting poll or the next one; then 204.
    if (this.waiting !== null && this.queue.length === 0) this.answer(204, "");
    else this.flush();
  }

  /** True once ended and nothing is left to hand out. */
  get drained(): boolean {
    return this.ended && this.queue.length === 0;
  }

  /** One poll of the client. */
  poll(res: ServerResponse): void {
    // A newer poll takes over: the older one is answered empty.
    if (this.waiting !== null) this.answer(200, "");
    if (this.queue.length === 0 && this.ended) {
      res.writeHead(204).end();
      return;
    }
    const timer = setTimeout(() => this.answer(200, ""), pollTimeoutMs);
    timer.unref();
    this.waiting = { res, timer };
    // The first poll only finishes opening the connection: it is answered at once.
    if (!this.firstPollDone) {
      this.firstPollDone = true;
      this.answer(200, "");
      return;
    }
    res.on("close", () => {
      if (this.waiting?.res === res) {
        clearTimeout(this.waiting.timer);
        this.waiting = null;
      }
    });
    this.flush();
  }

  private flush(): void {
    if (this.waiting === null || this.queue.length === 0) return;
    const text = this.queue.join("");
    this.queue = [];
    this.answer(200, text);
  }

  private answer(status: number, text: string): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.waiting = null;
    clearTimeout(waiting.timer);
    waiting.res.writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
    });
    waiting.res.end(text);
  }
}
