import type { PictureState } from "../../platform";
import type { BroadcastSummary } from "./session/broadcastSession";

/** The HomeScreen's own state; replaced as a whole on every change. */
export interface HomeState {
  /** The last "prepare" succeeded; the preview is embedded while true. */
  readonly prepared: boolean;
  /** The engine is being readied; the placeholder shows a spinner. */
  readonly busy: boolean;
  /** Why the engine is not prepared; null shows "Camera not ready.". */
  readonly initMessage: string | null;
  readonly manualFocusSupported: boolean;
  readonly autoFocus: boolean;
  /** The last manual focus ratio sent (0..1). */
  readonly focusRatio: number;
  /** The last manual focus distance, for the focus panel. */
  readonly focusLabel: string | null;
  readonly focusPanelOpen: boolean;
  readonly muted: boolean;
  readonly torchOn: boolean;
  /** A camera switch is in progress; the preview is covered. */
  readonly switchingCamera: boolean;
  /** The control room's text message, shown in the director notice. */
  readonly directorMessage: string | null;
  /** The shown message's id when the control room asks for an "OK"; null otherwise. */
  readonly directorMessageId: string | null;
  /** How the camera picture fares while prepared; a cover explains a missing or frozen one. */
  readonly picture: PictureState;
  /** The explanation of how to allow camera and microphone for this site (browsers have no app settings). */
  readonly sitePermissionsHelp: boolean;
  /** The settings screen covers this one: notices wait for its return. */
  readonly settingsOpen: boolean;
  /** What the broadcast that just ended came to; shown until the reporter dismisses it. */
  readonly summary: BroadcastSummary | null;
  /** While on air the controls but Stop ignore taps, against stray touches. */
  readonly tapLock: boolean;
}

/** The state a HomeScreen starts with. */
export const initialHomeState: HomeState = Object.freeze({
  prepared: false,
  busy: true,
  initMessage: null,
  manualFocusSupported: false,
  autoFocus: true,
  focusRatio: 0,
  focusLabel: null,
  focusPanelOpen: false,
  muted: false,
  torchOn: false,
  switchingCamera: false,
  directorMessage: null,
  directorMessageId: null,
  picture: "waiting",
  sitePermissionsHelp: false,
  settingsOpen: false,
  summary: null,
  tapLock: false,
});
