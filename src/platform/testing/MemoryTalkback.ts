import type { AudioStream } from "../../contract";
import type {
  AudioOutputKind,
  AudioOutputRoute,
  PlaybackReading,
  TalkbackAudio,
  TalkbackPlatform,
  TalkbackSocket,
} from "../talkbackAudio";

/** A scripted talkback socket that records what the phone sent. */
export class MemoryTalkbackSocket implements TalkbackSocket {
  binaryType: BinaryType = "blob";
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /** Every text sent, parsed. */
  readonly sent: Record<string, unknown>[] = [];

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.readyState = 3;
  }

  /** The relay accepts the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  /** The relay sends a text message or an audio frame. */
  receive(data: object | ArrayBuffer): void {
    const payload = data instanceof ArrayBuffer ? data : JSON.stringify(data);
    this.onmessage?.({ data: payload } as MessageEvent);
  }

  /** The connection ends with a close code. */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
}

/** A player that records frames and gains, and sends readings when told. */
export class MemoryTalkbackAudio implements TalkbackAudio {
  readonly frames: { stream: AudioStream; sequence: number }[] = [];
  readonly ended: AudioStream[] = [];
  gains = { talkback: 0, return: 0 };
  startsReady = true;
  /** How often the player was started. */
  starts = 0;
  private readonly listeners = new Set<(reading: PlaybackReading) => void>();

  start(): Promise<boolean> {
    this.starts += 1;
    return Promise.resolve(this.startsReady);
  }

  frame(stream: AudioStream, sequence: number): void {
    this.frames.push({ stream, sequence });
  }

  end(stream: AudioStream): void {
    this.ended.push(stream);
  }

  setGains(gains: { readonly talkback: number; readonly return: number }): void {
    this.gains = { ...gains };
  }

  onReading(listener: (reading: PlaybackReading) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(reading: PlaybackReading): void {
    for (const listener of this.listeners) listener(reading);
  }

  stop(): void {}
}

/** An output route set by the test. */
export class MemoryOutputRoute implements AudioOutputRoute {
  private readonly listeners = new Set<() => void>();

  constructor(private kind: AudioOutputKind = "builtIn") {}

  current(): AudioOutputKind {
    return this.kind;
  }

  set(kind: AudioOutputKind): void {
    this.kind = kind;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A talkback platform in memory: the sockets opened, the player and the route. */
export function createMemoryTalkback(): TalkbackPlatform & {
  audio: MemoryTalkbackAudio;
  output: MemoryOutputRoute;
  sockets: MemoryTalkbackSocket[];
} {
  const sockets: MemoryTalkbackSocket[] = [];
  return {
    url: "ws://127.0.0.1:7356/talkback",
    accessKey: "relay-key",
    audio: new MemoryTalkbackAudio(),
    output: new MemoryOutputRoute(),
    sockets,
    openSocket: (url) => {
      const socket = new MemoryTalkbackSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
}
