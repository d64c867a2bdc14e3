import { checkMove, ValueNotifier, type StateMoves, type Scheduler, type TimerHandle } from "../base";
import { engineChannels, type EngineArguments, type EngineConfig, type EngineMethod } from "../contract";
import {
  isChannelMap,
  systemScheduler,
  MissingHandler,
  PlatformFailure,
  type ChannelValue,
  type Channels,
  type EventSubscription,
  type AppLog,
  type MethodChannel,
} from "../platform";
import { BroadcastSnapshot, initialSnapshot } from "./BroadcastSnapshot";
import { broadcastMoves } from "./BroadcastStatus";
import { EngineError } from "./EngineError";
import { booleanReply, numberOrNullReply, textOrNullReply } from "./replies";

/** The arguments of request `M` as `invoke` takes them: none where the request has none. */
type Sent<M extends EngineMethod> = EngineArguments<M> extends undefined ? [] : [EngineArguments<M>];

/** One bridge operation per request of the contract's table, named as the request (`send` checks what it sends). */
type EngineOperations = { readonly [M in EngineMethod]: (...args: never[]) => Promise<unknown> };

/** Runs a request whose platform failure is absorbed; any other failure reaches the caller. */
async function ignoringPlatformFailure(request: Promise<ChannelValue>): Promise<ChannelValue> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof PlatformFailure) return null;
    throw error;
  }
}

/** Runs a request whose platform failure and missing handler are both absorbed. */
async function ignoringFailures(request: Promise<ChannelValue>): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (error instanceof PlatformFailure || error instanceof MissingHandler) return;
    throw error;
  }
}

/** Runs a request whose platform failure becomes an EngineError for the reporter. */
async function reportingPlatformFailure(
  request: Promise<ChannelValue>,
  fallback: string,
): Promise<ChannelValue> {
  try {
    return await request;
  } catch (error) {
    // An empty message would show the reporter an empty notice: it counts as no message.
    if (error instanceof PlatformFailure) throw new EngineError(error.platformMessage || fallback);
    throw error;
  }
}

/** Keeps the display awake (true) or lets it sleep (false); a missing or failing screen channel is ignored. */
export async function setKeepAwake(channels: Channels, keep: boolean): Promise<void> {
  await ignoringFailures(channels.methodChannel(engineChannels.screen).invoke("setKeepAwake", { keep }));
}

/** Whether the status events reach the program: none yet, flowing, or failed/ended (a new subscription is under way). */
export type EngineLink = "waiting" | "connected" | "lost";

/** The moves of the event subscription's state; it never goes back to waiting. */
export const engineLinkMoves: StateMoves<EngineLink> = {
  waiting: ["connected", "lost"],
  connected: ["lost"],
  lost: ["connected"],
};

/** Where faults go when the bridge is given no log: the console, which the tests watch. */
const consoleFaults: Pick<AppLog, "error"> = { error: (line) => console.error(line) };

/** How long after the engine ended its event stream the bridge subscribes again. */
export const RESUBSCRIBE_DELAY_MS = 250;

/** The program's only client of the broadcast engine: one operation per engine request, and its status events. */
export class EngineBridge implements EngineOperations {
  /** The latest engine state; every stored snapshot notifies, also one equal to the previous. */
  readonly snapshot = new ValueNotifier<BroadcastSnapshot>(initialSnapshot);
  private readonly requests: MethodChannel;
  /** The state of the event subscription; set only when it changes. */
  readonly link = new ValueNotifier<EngineLink>("waiting");
  private subscription: EventSubscription | null = null;
  private resubscribe: TimerHandle | null = null;
  /** The stored snapshot came from an event of the current stream, so the next one's status move is checked. */
  private heard = false;

  constructor(
    private readonly channels: Channels,
    private readonly scheduler: Scheduler = systemScheduler,
    private readonly log: Pick<AppLog, "error"> = consoleFaults,
  ) {
    this.requests = channels.methodChannel(engineChannels.broadcast);
  }

  /** Opens camera and microphone with `config`. */
  async prepare(config: EngineConfig): Promise<void> {
    await this.send("prepare", config);
  }

  /** Whether the camera in use accepts "setManualFocus"; false when the engine cannot say. */
  async supportsManualFocus(): Promise<boolean> {
    let reply: ChannelValue;
    try {
      reply = await this.send("supportsManualFocus");
    } catch (error) {
      if (error instanceof PlatformFailure || error instanceof MissingHandler) return false;
      throw error;
    }
    return booleanReply("supportsManualFocus", reply);
  }

  /** Adopts `config` for capture and the next broadcast. */
  async applyConfig(config: EngineConfig): Promise<void> {
    await this.send("applyConfig", config);
  }

  /** Asks the engine to start connecting; the status events tell the rest. */
  async startStream(config: EngineConfig): Promise<void> {
    await reportingPlatformFailure(this.send("startStream", config), "Could not start the broadcast.");
  }

  /** Asks the engine to end the transmission. */
  async stopStream(): Promise<void> {
    await reportingPlatformFailure(this.send("stopStream"), "Could not stop the broadcast.");
  }

  /** Changes the encoder's video bitrate (bit/s, an integer) while on air. */
  async setVideoBitrate(bitrate: number): Promise<void> {
    if (!Number.isSafeInteger(bitrate)) throw new RangeError(`bitrate must be an integer: ${bitrate}`);
    await ignoringPlatformFailure(this.send("setVideoBitrate", { bitrate }));
  }

  /** Silences or restores the broadcast audio. */
  async setMuted(muted: boolean): Promise<void> {
    await this.send("setMuted", { muted });
  }

  /** Switches the torch over; resolves with its new state. */
  async toggleTorch(): Promise<boolean> {
    return booleanReply("toggleTorch", await this.send("toggleTorch"));
  }

  /** Changes to the other camera. */
  async switchCamera(): Promise<void> {
    await this.send("switchCamera");
  }

  /** Sets the lens to `ratio` (0 far end … 1 nearest); the distance reached in metres, or null. */
  async setManualFocus(ratio: number): Promise<number | null> {
    const reply = await ignoringPlatformFailure(this.send("setManualFocus", { ratio }));
    return numberOrNullReply("setManualFocus", reply);
  }

  /** Turns continuous automatic focus back on. */
  async setAutoFocus(): Promise<void> {
    await ignoringPlatformFailure(this.send("setAutoFocus"));
  }

  /** Checks that the destination of `config` can be reached; resolves with the text to show. */
  async testEndpoint(config: EngineConfig): Promise<string> {
    const reply = await reportingPlatformFailure(
      this.send("testEndpoint", config),
      "Could not reach the server.",
    );
    return textOrNullReply("testEndpoint", reply) ?? "Server reachable.";
  }

  /** Frees camera, microphone and encoder. */
  async release(): Promise<void> {
    await ignoringPlatformFailure(this.send("release"));
  }

  /** Tells the engine whether the program is in the foreground. */
  async setUiVisible(visible: boolean): Promise<void> {
    await ignoringFailures(this.send("setUiVisible", { visible }));
  }

  /**
   * Subscribes to the status events, unless already subscribed. A stream the engine ends (it stopped) is
   * subscribed again, so a restarted engine is heard from without any action.
   */
  listen(): void {
    if (this.subscription) return;
    this.heard = false;
    this.resubscribe?.cancel();
    this.resubscribe = null;
    const subscription = this.channels.eventChannel(engineChannels.events).listen({
      onEvent: (value) => {
        if (!isChannelMap(value)) return;
        const next = BroadcastSnapshot.fromEvent(value);
        if (!next) return;
        if (this.heard) this.checkStatusMove(next);
        this.heard = true;
        this.snapshot.value = next;
        this.setLink("connected");
      },
      onError: (error) => {
        this.heard = false;
        this.snapshot.value = BroadcastSnapshot.lostConnection(error);
        this.setLink("lost");
      },
      onEnd: () => {
        if (this.subscription !== subscription) return;
        this.subscription = null;
        this.heard = false;
        this.snapshot.value = BroadcastSnapshot.lostConnection(new Error("the engine stopped"));
        this.setLink("lost");
        this.resubscribe = this.scheduler.after(RESUBSCRIBE_DELAY_MS, () => {
          this.resubscribe = null;
          this.listen();
        });
      },
    });
    this.subscription = subscription;
  }

  /** Cancels the subscription, if any; the stored snapshot stays. */
  stopListening(): void {
    this.resubscribe?.cancel();
    this.resubscribe = null;
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** Sends request `method` with exactly the arguments the table gives it. */
  private send<M extends EngineMethod>(method: M, ...args: Sent<M>): Promise<ChannelValue> {
    return this.requests.invoke(method, ...args);
  }

  private setLink(link: EngineLink): void {
    checkMove("EngineBridge link", engineLinkMoves, this.link.value, link, this.fault);
    if (this.link.value !== link) this.link.value = link;
  }

  private checkStatusMove(next: BroadcastSnapshot): void {
    checkMove("EngineBridge status", broadcastMoves, this.snapshot.value.status, next.status, this.fault);
  }

  private readonly fault = (line: string): void => this.log.error(line);
}
