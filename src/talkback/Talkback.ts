import { ValueNotifier, type Scheduler } from "../base";
import type { AudioFrame, ReturnState } from "../contract";
import type {
  AppLog,
  AudioOutputKind,
  OpenPreferences,
  PlaybackReading,
  TalkbackPlatform,
} from "../platform";
import { decidePlayback } from "./playbackPolicy";
import { ReturnLink, type PhoneIdentity, type ReturnCredential } from "./returnLink";

/** What the HUD shows of talkback and the return feed. */
export interface TalkbackState {
  /** Whether the phone is linked to the relay's talkback endpoint now. */
  readonly linked: boolean;
  /** The desk speaking to this phone, or null. */
  readonly talkingDesk: string | null;
  /** Whether the relay carries a return feed. */
  readonly returnOffered: boolean;
  readonly returnOn: boolean;
  /** Return-feed volume, 0 to 1. */
  readonly volume: number;
  /** Whether the phone plays aloud now; false while talking: only the cue shows. */
  readonly audible: boolean;
  readonly output: AudioOutputKind;
  readonly returnState: ReturnState;
  /** The latest playback reading, or null before the first. */
  readonly reading: PlaybackReading | null;
}

/** What the talkback is built from. */
export interface TalkbackServices {
  readonly platform: TalkbackPlatform;
  /** The relay's talkback endpoint. */
  readonly url: string;
  /** What opens the return socket, asked before every opening. */
  readonly credential: (deviceId: string) => Promise<ReturnCredential>;
  readonly identity: () => PhoneIdentity | null;
  /** Whether the phone is on air now, and its changes. */
  readonly onAir: { readonly value: boolean; subscribe(listener: () => void): () => void };
  readonly scheduler: Scheduler;
  readonly log: AppLog;
  /** Where the reporter's return-audio switch and volume are kept across starts; in memory when left out. */
  readonly openPreferences?: OpenPreferences;
}

/** Preference keys of the reporter's return-audio choices. */
export const talkbackKeys = { returnOn: "talkback.returnOn", volume: "talkback.volumePercent" } as const;

const initialState: TalkbackState = {
  linked: false,
  talkingDesk: null,
  returnOffered: false,
  returnOn: false,
  volume: 0.8,
  audible: false,
  output: "unknown",
  returnState: "unavailable",
  reading: null,
};

/**
 * The phone's side of talkback and return audio: its return socket to the relay, what it plays and how loud,
 * and what it tells the relay (and so the console) about it.
 */
export class Talkback {
  /** The state the HUD reads. */
  readonly state = new ValueNotifier<TalkbackState>(initialState);
  private link: ReturnLink | null = null;
  private playerReady = false;
  private feedPlaying = false;
  private readonly unsubscribes: (() => void)[] = [];
  private started = false;
  private playerStarting = false;
  private lastOnAir: boolean | null = null;

  constructor(private readonly services: TalkbackServices) {}

  /** Opens the return socket and prepares the player. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { platform } = this.services;
    this.unsubscribes.push(
      this.services.onAir.subscribe(() => this.update({})),
      platform.output.subscribe(() => this.update({})),
      platform.audio.onReading((reading) => this.update({ reading })),
    );
    this.link = new ReturnLink(
      {
        url: this.services.url,
        credential: this.services.credential,
        identity: this.services.identity,
        openSocket: (url) => platform.openSocket(url),
        scheduler: this.services.scheduler,
      },
      {
        onWelcome: (returnFeed) => {
          this.startPlayer();
          this.update({ linked: true, returnOffered: returnFeed }, true);
        },
        onMessage: (message) => {
          if (message.type === "talk") this.update({ talkingDesk: message.desk });
          else if (message.type === "over") this.endTalk();
          else {
            this.feedPlaying = message.state === "playing";
            this.update({});
          }
        },
        onFrame: (frame) => this.frame(frame),
        onLost: () => {
          this.feedPlaying = false;
          this.endTalk();
          this.update({ linked: false });
        },
        onRefused: () => this.services.log.warn("Talkback: the relay refused this phone's return socket."),
      },
    );
    this.update({}, true);
    void this.restoreChoices();
  }

  // The switch and volume as the reporter left them; a store that cannot be read leaves the defaults.
  private async restoreChoices(): Promise<void> {
    const open = this.services.openPreferences;
    if (open === undefined) return;
    try {
      const prefs = await open();
      const [on, percent] = await Promise.all([
        prefs.getBool(talkbackKeys.returnOn),
        prefs.getInt(talkbackKeys.volume),
      ]);
      if (!this.started) return;
      this.update({
        ...(on === undefined ? {} : { returnOn: on }),
        ...(percent === undefined ? {} : { volume: Math.min(100, Math.max(0, percent)) / 100 }),
      });
    } catch {
      // Defaults stand.
    }
  }

  private remember(write: (prefs: Awaited<ReturnType<OpenPreferences>>) => Promise<void>): void {
    const open = this.services.openPreferences;
    if (open === undefined) return;
    void open()
      .then(write)
      .catch(() => {});
  }

  // The player starts only once a relay with talkback answered: a phone without one opens no audio output at all.
  private startPlayer(): void {
    if (this.playerStarting) return;
    this.playerStarting = true;
    void this.services.platform.audio.start().then((ready) => {
      this.playerReady = ready;
      this.update({});
    });
  }

  /** The reporter's return-audio switch. */
  setReturnOn(on: boolean): void {
    this.update({ returnOn: on });
    this.remember((prefs) => prefs.setBool(talkbackKeys.returnOn, on));
  }

  /** The reporter's return-audio volume, 0 to 1. */
  setVolume(volume: number): void {
    const clamped = Math.min(1, Math.max(0, volume));
    this.update({ volume: clamped });
    this.remember((prefs) => prefs.setInt(talkbackKeys.volume, Math.round(clamped * 100)));
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.link?.close();
    this.link = null;
    this.services.platform.audio.stop();
    this.started = false;
    this.playerStarting = false;
  }

  private frame(frame: AudioFrame): void {
    // Talkback frames outside a talk (late ones after "over") are not played.
    if (frame.stream === "talkback" && this.state.value.talkingDesk === null) return;
    this.services.platform.audio.frame(frame.stream, frame.sequence, frame.packet);
  }

  private endTalk(): void {
    if (this.state.value.talkingDesk === null) return;
    this.services.platform.audio.end("talkback");
    this.update({ talkingDesk: null });
  }

  // Works out the playback from the new state, applies it, and tells the relay when what it sees has changed.
  private update(change: Partial<TalkbackState>, announce = false): void {
    const before = this.state.value;
    const merged = { ...before, ...change, output: this.services.platform.output.current() };
    const onAir = this.services.onAir.value;
    const decision = decidePlayback({
      playerReady: this.playerReady,
      onAir,
      output: merged.output,
      returnOn: merged.returnOn,
      volume: merged.volume,
      returnOffered: merged.returnOffered,
      feedPlaying: this.feedPlaying,
      talking: merged.talkingDesk !== null,
    });
    const next: TalkbackState = { ...merged, audible: decision.audible, returnState: decision.returnState };
    this.services.platform.audio.setGains({ talkback: decision.talkbackGain, return: decision.returnGain });
    const seen =
      announce ||
      next.returnState !== before.returnState ||
      next.audible !== before.audible ||
      next.returnOn !== before.returnOn ||
      onAir !== this.lastOnAir;
    this.lastOnAir = onAir;
    if (seen) {
      this.link?.sendState({
        type: "state",
        onAir,
        wantsReturn: next.returnOn && next.returnOffered,
        returnState: next.returnState,
        audible: next.audible,
      });
    }
    this.state.value = next;
  }
}
