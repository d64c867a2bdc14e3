import type { ReturnState } from "../contract";
import type { AudioOutputKind } from "../platform";

/** What the phone's playback depends on. */
export interface PlaybackInputs {
  /** Whether the player could be started on this device. */
  readonly playerReady: boolean;
  readonly onAir: boolean;
  readonly output: AudioOutputKind;
  /** The reporter's return-audio switch and volume (0 to 1). */
  readonly returnOn: boolean;
  readonly volume: number;
  /** Whether the relay carries a return feed, and whether it delivers audio now. */
  readonly returnOffered: boolean;
  readonly feedPlaying: boolean;
  /** Whether a desk speaks to this phone now. */
  readonly talking: boolean;
}

/** How the phone plays, from those inputs. */
export interface PlaybackDecision {
  /** Whether anything is played aloud; false: the HUD shows the cue instead. */
  readonly audible: boolean;
  readonly talkbackGain: number;
  readonly returnGain: number;
  readonly returnState: ReturnState;
}

/** The return feed's gain under talkback (about -16 dB): the director is heard over the programme. */
export const DUCK_GAIN = 0.15;

/**
 * Capture runs without echo cancellation, so whatever the phone plays through its own speaker can reach the
 * broadcast. It plays only where the microphone cannot pick it up: through an external output (headphones,
 * a headset), or while off air. An output it cannot name counts as the speaker.
 */
export function decidePlayback(inputs: PlaybackInputs): PlaybackDecision {
  const audible = inputs.playerReady && (!inputs.onAir || inputs.output === "external");
  const volume = Math.min(1, Math.max(0, inputs.volume));
  const returnPlays = audible && inputs.returnOn && inputs.returnOffered;
  const returnState: ReturnState = !audible
    ? "unavailable"
    : !inputs.returnOn
      ? "muted"
      : inputs.returnOffered && inputs.feedPlaying
        ? "listening"
        : "unavailable";
  return {
    audible,
    talkbackGain: audible ? 1 : 0,
    returnGain: returnPlays ? volume * (inputs.talking ? DUCK_GAIN : 1) : 0,
    returnState,
  };
}
