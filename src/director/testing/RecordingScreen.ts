import type { Scheduler } from "../../base";
import type { BroadcastStatus, EngineBridge } from "../../engine";
import type { ProfileStore, StreamProfile } from "../../profiles";
import type { DirectorTarget } from "../directorCommands";

/** The broadcast screen's side of the director's commands, recording what they did to it. */
export class RecordingScreen implements DirectorTarget {
  muted = false;
  torchOn = false;
  directorMessage: string | null = null;
  shown = true;
  rebuilds = 0;
  flips = 0;
  /** Every notice shown: its text and whether it was an error notice. */
  readonly notices: [string, boolean][] = [];

  constructor(
    readonly engine: EngineBridge,
    readonly store: ProfileStore,
    readonly scheduler: Scheduler,
  ) {}

  activeProfile = (): StreamProfile | null => this.store.activeProfile();
  upsertProfile = (profile: StreamProfile): Promise<void> => this.store.upsert(profile);
  status = (): BroadcastStatus => this.engine.snapshot.value.status;
  isShown = (): boolean => this.shown;
  setTorchOn = (on: boolean): void => {
    this.torchOn = on;
  };
  flipCamera = (): Promise<void> => {
    this.flips += 1;
    return Promise.resolve();
  };
  showMessage = (text: string, error = false): void => {
    this.notices.push([text, error]);
  };
  rebuild = (): void => {
    this.rebuilds += 1;
  };
}
