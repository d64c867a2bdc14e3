// The console's desk socket to the relay's talkback endpoint.
import {
  encodeAudioFrame,
  type DeskHello,
  type RelayToDesk,
  type TalkbackPhone,
  type TalkTarget,
} from "../../../../src/contract";

/** Where the desk socket goes and what it presents, from the console page's address fragment. */
export interface DeskAddress {
  readonly url: string;
  readonly deskKey: string;
}

/**
 * Reads `#talkback=<ws address>&desk=<desk key>` from the page address. The fragment never leaves the browser,
 * so the desk key stays out of every server's logs.
 */
export function deskAddressOf(hash: string): DeskAddress | null {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  const url = params.get("talkback");
  const deskKey = params.get("desk");
  if (url === null || deskKey === null || !/^wss?:\/\//.test(url)) return null;
  return { url, deskKey };
}

/** What the link tells the panel. */
export interface DeskLinkEvents {
  onPhones(phones: readonly TalkbackPhone[]): void;
  onState(state: "connecting" | "connected" | "refused"): void;
}

/** Keeps the desk socket open (again after a drop) and carries push-to-talk and its frames. */
export class DeskLink {
  private socket: WebSocket | null = null;
  private target: TalkTarget | null = null;
  private retryMs = 500;
  private refused = false;

  constructor(
    private readonly address: DeskAddress,
    private readonly name: string,
    private readonly events: DeskLinkEvents,
  ) {
    this.open();
  }

  talk(target: TalkTarget): void {
    this.target = target;
    this.sendText({ type: "talk", to: target });
  }

  over(): void {
    this.target = null;
    this.sendText({ type: "over" });
  }

  frame(packet: Uint8Array, sequence: number): void {
    if (this.target === null || this.socket?.readyState !== WebSocket.OPEN) return;
    this.socket.send(encodeAudioFrame({ stream: "talkback", sequence, packet }));
  }

  private sendText(message: object): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private open(): void {
    this.events.onState("connecting");
    const socket = new WebSocket(this.address.url);
    this.socket = socket;
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      const hello: DeskHello = { type: "desk", deskKey: this.address.deskKey, name: this.name };
      socket.send(JSON.stringify(hello));
      if (this.target !== null) socket.send(JSON.stringify({ type: "talk", to: this.target }));
      this.retryMs = 500;
      this.events.onState("connected");
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== "string") return;
      const message = JSON.parse(event.data) as RelayToDesk;
      if (message.type === "phones") this.events.onPhones(message.phones);
    };
    socket.onclose = (event) => {
      if (socket !== this.socket) return;
      this.events.onPhones([]);
      if (event.code === 4001) {
        this.refused = true;
        this.events.onState("refused");
        return;
      }
      if (this.refused) return;
      setTimeout(() => this.open(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 8000);
    };
  }
}
