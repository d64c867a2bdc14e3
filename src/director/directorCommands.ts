import { mbpsNumber, parseDecimalInteger, type Scheduler } from "../base";
import { EngineError, isOnAir, type BroadcastStatus, type EngineBridge } from "../engine";
import {
  effectiveVideoBitrate,
  engineConfig,
  HIGHEST_VIDEO_BITRATE,
  isAcceptedBitrateCeiling,
  limitsText,
  LOWEST_VIDEO_BITRATE,
  profileLimits,
  withinLimits,
  type StreamProfile,
} from "../profiles";
import { done, notPossible, refused, type CommandOutcome } from "./commandOutcome";
import type { DirectorCommand } from "./directorCommand";

/** How long a director's message stays on the broadcast screen, in milliseconds. */
export const DIRECTOR_MESSAGE_MS = 12_000;

/** The engine requests a director's command may send. */
export type DirectorEngine = Pick<
  EngineBridge,
  "startStream" | "stopStream" | "setMuted" | "toggleTorch" | "setVideoBitrate" | "applyConfig"
>;

/** What the broadcast screen lends to the director's commands: its engine, profiles, flags and notices. */
export interface DirectorTarget {
  readonly engine: DirectorEngine;
  readonly scheduler: Scheduler;
  /** The active destination now, or null. */
  activeProfile(): StreamProfile | null;
  /** Stores a changed destination (ProfileStore `upsert`). */
  upsertProfile(profile: StreamProfile): Promise<void>;
  /** The engine's status now; read at each test, since it can change while a command waits. */
  status(): BroadcastStatus;
  /** False once the broadcast screen is gone. */
  isShown(): boolean;
  muted: boolean;
  setTorchOn(on: boolean): void;
  /** The screen's own camera switch (guarded against overlap there). */
  flipCamera(): Promise<void>;
  /** A notice: normal, or an error notice when `error`. */
  showMessage(text: string, error?: boolean): void;
  /** The text of the director notice; null hides it. */
  directorMessage: string | null;
  /** The shown message's id when the hub wants an acknowledgement; absent on screens without one. */
  directorMessageId?: string | null;
  rebuild(): void;
}

/** The reasons told back to the control room. */
export const outcomeReasons = {
  noDestination: "The phone has no active destination.",
  onAir: "The phone is already on air.",
  notOnAir: "The phone is not on air.",
  screenClosed: "The broadcast screen is closed.",
  engineDeclined: "The broadcast engine did not take it.",
  notStored: "The destination could not be stored.",
  notAnInteger: "The value is not a whole number.",
  unknown: "The phone does not know this command.",
} as const;

/** A signed decimal integer with optional surrounding white space; null for anything else (2.5, abc, ""). */
export function parseDirectorInteger(value: string | null): number | null {
  return value === null ? null : parseDecimalInteger(value);
}

/** Carries out one command from the control room on the broadcast screen, and says what became of it. */
export async function handleDirectorCommand(
  command: DirectorCommand,
  target: DirectorTarget,
): Promise<CommandOutcome> {
  // Taken once: every branch works on the destination that was active when the command arrived.
  const profile = target.activeProfile();
  switch (command.name) {
    case "goLive":
      if (profile === null) return notPossible(outcomeReasons.noDestination);
      if (isOnAir(target.status())) return notPossible(outcomeReasons.onAir);
      return reportingEngineError(target, () => target.engine.startStream(engineConfig(profile)));
    case "standby":
      if (!isOnAir(target.status())) return notPossible(outcomeReasons.notOnAir);
      return reportingEngineError(target, () => target.engine.stopStream());
    case "setMuted":
      return setMuted(target, command.value?.toLowerCase() === "true");
    case "switchCamera":
      await target.flipCamera();
      return done;
    case "setTorch":
      return toggleTorch(target);
    case "setLatency":
    case "setBitrate":
      return withNumber(target, profile, parseDirectorInteger(command.value), numberCommands[command.name]);
    case "message":
      return showDirectorMessage(target, command.value, command.id ?? null);
    default:
      return refused(outcomeReasons.unknown);
  }
}

/** A refused start or stop is told to the reporter; other failures are left to the caller. */
async function reportingEngineError(
  target: DirectorTarget,
  request: () => Promise<void>,
): Promise<CommandOutcome> {
  try {
    await request();
    return done;
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    target.showMessage(error.message, true);
    return refused(error.message);
  }
}

async function setMuted(target: DirectorTarget, muted: boolean): Promise<CommandOutcome> {
  // The flag is set before the request and kept if it fails: the control room asked for this state.
  target.muted = muted;
  let outcome = done;
  try {
    await target.engine.setMuted(muted);
  } catch {
    // A failed remote mute is not shown to the reporter.
    outcome = refused(outcomeReasons.engineDeclined);
  }
  if (target.isShown()) target.rebuild();
  return outcome;
}

async function toggleTorch(target: DirectorTarget): Promise<CommandOutcome> {
  let torchOn: boolean;
  try {
    torchOn = await target.engine.toggleTorch();
  } catch {
    return refused(outcomeReasons.engineDeclined); // not shown; the torch control keeps its state
  }
  if (!target.isShown()) return done;
  target.setTorchOn(torchOn);
  target.rebuild();
  return done;
}

/** Stores a changed destination; a failed write ends the command before its engine request and notice. */
async function stored(target: DirectorTarget, profile: StreamProfile): Promise<boolean> {
  try {
    await target.upsertProfile(profile);
    return true;
  } catch {
    return false;
  }
}

/** A command that carries a whole number: which numbers it takes, how a refusal reads, and what it does. */
interface NumberCommand {
  accepts(value: number): boolean;
  refusal(value: number): string;
  apply(target: DirectorTarget, profile: StreamProfile, value: number): Promise<CommandOutcome>;
}

// Each refuses what, stored, would make every later start fail on the engine's range check.
const numberCommands = {
  setLatency: {
    accepts: (latency) => withinLimits(latency, profileLimits.srtLatencyMs),
    refusal: (latency) =>
      `Director's SRT latency of ${latency} ms was refused: it must be ${limitsText(profileLimits.srtLatencyMs)}.`,
    apply: async (target, profile, latency) => {
      // The latency reaches the engine with the next prepare or start.
      if (!(await stored(target, profile.copyWith({ srtLatencyMs: latency })))) {
        return refused(outcomeReasons.notStored);
      }
      target.showMessage(`Director set SRT latency to ${latency} ms`);
      return done;
    },
  },
  setBitrate: {
    accepts: isAcceptedBitrateCeiling,
    refusal: (bitrate) => {
      const lowest = LOWEST_VIDEO_BITRATE / 1_000_000;
      const highest = HIGHEST_VIDEO_BITRATE / 1_000_000;
      return `Director's bitrate of ${mbpsNumber(bitrate)} Mb/s was refused: it must be from ${lowest} to ${highest} Mb/s.`;
    },
    apply: async (target, profile, bitrate) => {
      const updated = profile.copyWith({ videoBitrateOverride: bitrate });
      if (!(await stored(target, updated))) return refused(outcomeReasons.notStored);
      try {
        // On air the encoder changes at once. A ceiling of 0 or less means "the preset's bitrate", so the
        // effective value is what the encoder gets, never a zero or negative bitrate.
        if (isOnAir(target.status())) await target.engine.setVideoBitrate(effectiveVideoBitrate(updated));
        else await target.engine.applyConfig(engineConfig(updated));
      } catch {
        // A failed configuration request is not shown, and ends the command: the new ceiling is stored all
        // the same, but the engine did not take it, so the reporter is not told it was set.
        return refused(outcomeReasons.engineDeclined);
      }
      target.showMessage(`Director set bitrate to ${mbpsNumber(bitrate)} Mb/s`);
      return done;
    },
  },
} satisfies Record<string, NumberCommand>;

async function withNumber(
  target: DirectorTarget,
  profile: StreamProfile | null,
  value: number | null,
  command: NumberCommand,
): Promise<CommandOutcome> {
  if (value === null) return refused(outcomeReasons.notAnInteger);
  if (profile === null) return notPossible(outcomeReasons.noDestination);
  if (!command.accepts(value)) {
    const text = command.refusal(value);
    target.showMessage(text, true);
    return refused(text);
  }
  return command.apply(target, profile, value);
}

function showDirectorMessage(target: DirectorTarget, text: string | null, id: string | null): CommandOutcome {
  if (!target.isShown()) return notPossible(outcomeReasons.screenClosed);
  target.directorMessage = text;
  if (target.directorMessageId !== undefined) target.directorMessageId = text === null ? null : id;
  target.rebuild();
  target.scheduler.after(DIRECTOR_MESSAGE_MS, () => {
    // Only this command's text is cleared: a newer message keeps its own full time.
    if (!target.isShown() || target.directorMessage !== text) return;
    target.directorMessage = null;
    if (target.directorMessageId !== undefined) target.directorMessageId = null;
    target.rebuild();
  });
  return done;
}
