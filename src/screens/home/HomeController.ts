import { ChangeNotifier, delay, ValueNotifier, type Scheduler, type TimerHandle } from "../../base";
import { EngineError, isOnAir, setKeepAwake, type EngineBridge, type EngineLink } from "../../engine";
import type {
  AppLog,
  Channels,
  Haptics,
  Lifecycle,
  LifecycleState,
  Permissions,
  PictureState,
} from "../../platform";
import { engineConfig, validate, type ProfileStore } from "../../profiles";
import { failureLogText, failureText, hostAsTyped, isEngineUnreachable, NoticeQueue } from "../common";
import { focusLabel, totalBitrateText, uptimeText } from "./hud/hudFormat";
import { BroadcastSession } from "./session/broadcastSession";
import { FieldReadiness, nextStepDown, type FieldAlarm } from "./session/fieldReadiness";
import { initialHomeState, type HomeState } from "./homeState";
import {
  buildStatusReport,
  handleDirectorCommand,
  type CommandOutcome,
  type DirectorCommand,
  type DirectorTarget,
  type StatusReport,
} from "../../director";
import type { ControlLinkHost, ControlLinkSeam, ControlRoomSeam, DirectorSeam, UpdateSeam } from "./seams";
import { HeldTimers } from "./heldTimers";

/** Texts of the placeholder shown while the engine is not prepared. */
export const homeTexts = {
  permissionsRequired: "Camera and microphone permissions are required.",
  noDestination: "No destination configured. Open Settings and add one.",
  cameraFailed: "Could not start the camera: ",
  engineNotRunning:
    "The broadcast engine is not running. The camera comes back here by itself as soon as the engine starts again.",
  applyFailed: "Could not apply the new settings: ",
  liveMuted: "You are going live with the microphone muted. Tap Unmute to be heard.",
  lowBattery: (percent: number) => `Battery at ${percent}%. Plug the phone in to stay on air.`,
  overheating: (degrees: number) =>
    `The phone is overheating (${degrees.toFixed(0)}°). Keep it out of the sun and take it out of its case.`,
  bitrateLowered: (mbps: string) => `To spare it, the bitrate is lowered to ${mbps}.`,
} as const;

/** The uptime chip while the engine reconnects: how long the channel has had no picture from this phone. */
export const offAirText = (ms: number): string => `off air ${uptimeText(ms)}`;

/** Notices about the phone's battery and heat: the newest replaces an older one. */
const FIELD_SUBJECT = "field readiness";

/** How long the preview stays covered after the engine has switched camera, in milliseconds. */
export const CAMERA_SETTLE_MS = 450;

/** The shared instances and platform services the HomeScreen works with. */
export interface HomeServices {
  readonly engine: EngineBridge;
  readonly profiles: ProfileStore;
  /** Carries the in-page screen channel (keep-awake). */
  readonly channels: Channels;
  readonly controlLink: ControlLinkSeam;
  /** The control-room link's state, for the "not linked" mark; absent where there is no control room. */
  readonly controlRoom?: ControlRoomSeam;
  /** Tally and message acknowledgement; absent without a control room that offers them. */
  readonly director?: DirectorSeam;
  readonly updates: UpdateSeam;
  readonly permissions: Permissions;
  readonly lifecycle: Lifecycle;
  readonly haptics: Haptics;
  readonly scheduler: Scheduler;
  /** Where failures are written with their codes. */
  readonly log: AppLog;
  /** Settings live in memory only (the device's store could not be opened); the reporter is warned. */
  readonly settingsInMemory?: boolean;
}

/** What the HomeScreen's logic needs from the user interface. */
export interface HomeUi {
  /** Asks whether to stop the broadcast; true only when the reporter chooses "Stop". */
  confirmStop(): Promise<boolean>;
  /** Closes the stop confirmation, if open, as if the reporter kept streaming. */
  dismissStop(): void;
  /** Shows the settings screen; resolves when it is closed. */
  pushSettings(): Promise<void>;
}

const ignore = (): void => undefined;

/** The broadcast screen's state and actions; views read it through `subscribe` and `getState`. */
export class HomeController extends ChangeNotifier implements ControlLinkHost {
  /** The screen's notices, shown one at a time. */
  readonly notices = new NoticeQueue();
  private state: HomeState = initialHomeState;
  private disposed = false;
  private started = false;
  private stopLifecycle: () => void = ignore;
  private stopProfiles: () => void = ignore;
  private stopLink: () => void = ignore;
  private lostEngine = false;
  private stopSnapshots: () => void = ignore;
  /** The director message's time runs only while this screen is in view. */
  private readonly directorTimers: HeldTimers;
  private wasOnAir = false;
  /** The page is hidden or the screen is off: the reporter cannot see the director's message. */
  private background = false;
  private readonly session = new BroadcastSession();
  private readonly readiness = new FieldReadiness();
  private offAirTicker: TimerHandle | null = null;
  /** The uptime chip's text: the time on air, or "off air 00:13" while the engine reconnects. */
  readonly uptime = new ValueNotifier<string>(uptimeText(0));

  constructor(
    private readonly services: HomeServices,
    private readonly ui: HomeUi,
  ) {
    super();
    this.directorTimers = new HeldTimers(services.scheduler);
  }

  /** The current screen state. */
  readonly getState = (): HomeState => this.state;

  /** An active destination exists and the engine is prepared; on air always, so a broadcast can be stopped. */
  get canBroadcast(): boolean {
    if (isOnAir(this.services.engine.snapshot.value.status)) return true;
    return this.state.prepared && this.services.profiles.activeProfile() !== null;
  }

  /** Screen creation: lifecycle, events, profiles, keep-awake, control room, update check, engine. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { engine, profiles, lifecycle, channels, controlLink, updates } = this.services;
    this.stopLifecycle = lifecycle.subscribe((state) => this.onLifecycleChanged(state));
    this.stopLink = engine.link.subscribe(() => this.onEngineLinkChanged(engine.link.value));
    this.stopSnapshots = engine.snapshot.subscribe(this.onSnapshot);
    engine.listen();
    this.stopProfiles = profiles.subscribe(this.onProfilesChanged);
    setKeepAwake(channels, true).catch(ignore);
    controlLink.start(this).catch(ignore);
    updates
      .initialize()
      .then(() => updates.check())
      .catch(ignore);
    void this.initEngine();
  }

  /** Screen disposal; requests are sent without waiting for their replies. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (!this.started) return;
    const { engine, channels, controlLink } = this.services;
    this.stopLifecycle();
    this.stopLink();
    this.stopSnapshots();
    this.stopProfiles();
    this.stopOffAirTicker();
    setKeepAwake(channels, false).catch(ignore);
    controlLink.stop().catch(ignore);
    engine.release().catch(ignore);
    engine.stopListening();
  }

  /** Permissions, "prepare" with the active destination, then the manual-focus query. */
  async initEngine(): Promise<void> {
    const { permissions, profiles, engine } = this.services;
    this.update({ busy: true });
    let granted: boolean;
    try {
      const answers = await permissions.requestCameraAndMicrophone();
      granted = answers.camera === "granted" && answers.microphone === "granted";
    } catch {
      granted = false;
    }
    await permissions.requestNotifications().catch(ignore);
    if (this.disposed) return;
    if (!granted) {
      this.update({ prepared: false, busy: false, initMessage: homeTexts.permissionsRequired });
      return;
    }
    const profile = profiles.activeProfile();
    if (profile === null) {
      this.update({ busy: false, initMessage: homeTexts.noDestination });
      return;
    }
    try {
      await engine.prepare(engineConfig(profile));
      const manualFocusSupported = await engine.supportsManualFocus();
      if (this.disposed) return;
      this.update({ prepared: true, busy: false, initMessage: null, manualFocusSupported });
    } catch (error) {
      this.services.log.warn(`home: prepare failed: ${failureLogText(error)}`);
      if (this.disposed) return;
      const initMessage = isEngineUnreachable(error)
        ? homeTexts.engineNotRunning
        : homeTexts.cameraFailed + failureText(error);
      this.update({ busy: false, initMessage });
    }
  }

  /** Go live when off air (after validation), stop after confirmation when on air. */
  async toggleLive(): Promise<void> {
    const { profiles, engine, haptics } = this.services;
    // A broadcast on air can be stopped whatever happened to the destination list meanwhile.
    if (isOnAir(engine.snapshot.value.status)) {
      const stop = await this.confirmStop();
      if (!stop || this.disposed || !isOnAir(engine.snapshot.value.status)) return;
      await this.engineAction(() => engine.stopStream());
      return;
    }
    const profile = profiles.activeProfile();
    if (profile === null) return;
    const problem = validate(profile);
    if (problem !== null) {
      this.showMessage(problem, true);
      return;
    }
    haptics.mediumImpact().catch(ignore);
    // Mute outlives a broadcast: going on air silent must never happen unnoticed.
    if (this.state.muted) this.showMessage(homeTexts.liveMuted, true);
    await this.engineAction(() => engine.startStream(engineConfig(profile)), profile.host);
  }

  /** The stop confirmation; true only when the reporter chooses "Stop". */
  confirmStop(): Promise<boolean> {
    return this.ui.confirmStop();
  }

  /** Visits the settings screen and hands the (possibly changed) active destination to the engine. */
  async openSettings(): Promise<void> {
    // Notices and the director's message raised meanwhile wait, with their full time, for the screen's return.
    this.update({ settingsOpen: true });
    this.holdDirectorTimers();
    try {
      await this.ui.pushSettings();
    } finally {
      this.update({ settingsOpen: false });
      this.holdDirectorTimers();
    }
    if (this.disposed) return;
    const profile = this.services.profiles.activeProfile();
    if (profile === null || !this.state.prepared) return;
    try {
      await this.services.engine.applyConfig(engineConfig(profile));
    } catch (error) {
      this.services.log.warn(`home: applyConfig failed: ${failureLogText(error)}`);
      this.showMessage(homeTexts.applyFailed + failureText(error), true);
    }
  }

  /** Switches camera; the preview stays covered until the engine replied and the camera settled. */
  async flipCamera(): Promise<void> {
    if (this.state.switchingCamera) return;
    this.update({ switchingCamera: true });
    try {
      await this.services.engine.switchCamera();
    } catch {
      // A failed switch leaves the camera as it was; the cover still lifts below.
    }
    await delay(this.services.scheduler, CAMERA_SETTLE_MS);
    if (this.disposed) return;
    this.update({ switchingCamera: false });
  }

  /** Mutes or unmutes the broadcast audio; the flag follows only a successful request. */
  async toggleMute(): Promise<void> {
    try {
      await this.services.engine.setMuted(!this.state.muted);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.update({ muted: !this.state.muted });
  }

  /** Switches the torch over and shows the state the engine reports. */
  async toggleLight(): Promise<void> {
    let torchOn: boolean;
    try {
      torchOn = await this.services.engine.toggleTorch();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.update({ torchOn });
  }

  /** Shows or hides the focus panel (no engine request). */
  toggleFocusPanel(): void {
    this.update({ focusPanelOpen: !this.state.focusPanelOpen });
  }

  /** Switches between automatic focus and the manual ratio last set. */
  async toggleFocusMode(): Promise<void> {
    const autoFocus = !this.state.autoFocus;
    this.update({ autoFocus });
    if (!autoFocus) {
      await this.setFocusRatio(this.state.focusRatio);
      return;
    }
    try {
      await this.services.engine.setAutoFocus();
    } catch {
      // Nothing to tell the reporter; the chip already shows automatic focus.
    }
  }

  /** Sets the lens to a ratio of its focus range and shows the distance the engine reports. */
  async setFocusRatio(ratio: number): Promise<void> {
    this.update({ focusRatio: ratio, autoFocus: false });
    let distance: number | null;
    try {
      distance = await this.services.engine.setManualFocus(ratio);
    } catch {
      return;
    }
    if (this.disposed || distance === null) return;
    this.update({ focusLabel: focusLabel(distance) });
  }

  /** Queues a notice (an error notice when `error`); nothing once the screen is gone. */
  showMessage(text: string, error = false, subject?: string): void {
    if (this.disposed) return;
    this.notices.show(text, error, subject);
  }

  /** Asks the platform to open this app's page in the system settings; where there is none, explains the site's. */
  readonly openAppSettings = (): void => {
    this.services.permissions.openAppSettings().then(
      (opened) => {
        if (!opened) this.update({ sitePermissionsHelp: true });
      },
      () => this.update({ sitePermissionsHelp: true }),
    );
  };

  /** Closes the explanation of the site's permissions. */
  readonly closeSitePermissionsHelp = (): void => this.update({ sitePermissionsHelp: false });

  /** The preview's report of its picture. */
  readonly onPictureState = (picture: PictureState): void => {
    if (this.state.picture !== picture) this.update({ picture });
  };

  /** The placeholder's retry control. */
  readonly retry = (): void => void this.initEngine();

  /** The focus panel's AUTO box. */
  readonly onFocusModeTap = (): void => void this.toggleFocusMode();

  /** The focus panel's slider. */
  readonly onFocusRatio = (ratio: number): void => void this.setFocusRatio(ratio);

  /** ProfileStore listener: rebuild, so availability and telemetry follow changes made elsewhere. */
  readonly onProfilesChanged = (): void => this.update({});

  /** Foreground: UI visible and, off air, ready the engine again. Background: off air, free the engine. */
  onLifecycleChanged(lifecycle: LifecycleState): void {
    if (this.disposed) return;
    if (lifecycle === "resumed" || lifecycle === "paused") {
      this.background = lifecycle === "paused";
      this.holdDirectorTimers();
    }
    const { engine } = this.services;
    const onAir = isOnAir(engine.snapshot.value.status);
    if (lifecycle === "resumed") {
      engine.setUiVisible(true).catch(ignore);
      if (!onAir) void this.initEngine();
    } else if (lifecycle === "paused") {
      engine.setUiVisible(false).catch(ignore);
      if (!onAir) engine.release().catch(ignore);
    }
  }

  /** The after-broadcast summary's one-tap dismissal. */
  readonly dismissSummary = (): void => {
    if (this.state.summary !== null) this.update({ summary: null });
  };

  /** Locks (or unlocks) every control but Stop while on air. */
  readonly toggleTapLock = (): void => {
    if (!isOnAir(this.services.engine.snapshot.value.status) && !this.state.tapLock) return;
    this.update({ tapLock: !this.state.tapLock });
  };

  /**
   * A broadcast that ended (for whatever reason) takes the stop question and the tap lock with it and leaves
   * its summary; an outage is counted on the uptime chip.
   */
  private readonly onSnapshot = (): void => {
    const snapshot = this.services.engine.snapshot.value;
    const onAir = isOnAir(snapshot.status);
    if (this.wasOnAir && !onAir) this.ui.dismissStop();
    this.wasOnAir = onAir;
    const summary = this.session.observe(snapshot, this.services.scheduler.now());
    if (onAir && this.state.summary !== null) this.update({ summary: null });
    if (summary !== null) this.update({ summary, tapLock: false });
    for (const alarm of this.readiness.observe(snapshot.battery, snapshot.temperature))
      void this.onAlarm(alarm);
    this.showUptime();
    if (this.session.offAirSince === null) this.stopOffAirTicker();
    else this.offAirTicker ??= this.services.scheduler.every(1000, () => this.showUptime());
  };

  /**
   * A low battery or a hot phone: told once, and on air, where the destination lets quality drop by itself
   * (adaptive bitrate over SRT), one step down in what is encoded.
   */
  private async onAlarm(alarm: FieldAlarm): Promise<void> {
    const { engine, profiles } = this.services;
    const snapshot = engine.snapshot.value;
    const said =
      alarm === "lowBattery"
        ? homeTexts.lowBattery(snapshot.battery)
        : homeTexts.overheating(snapshot.temperature);
    const profile = profiles.activeProfile();
    const step =
      profile !== null && profile.isSrt && profile.adaptiveBitrate && isOnAir(snapshot.status)
        ? nextStepDown(profile)
        : null;
    if (step === null) {
      this.showMessage(said, true, FIELD_SUBJECT);
      return;
    }
    this.showMessage(
      `${said} ${homeTexts.bitrateLowered(totalBitrateText(step.bitrate, 0))}`,
      true,
      FIELD_SUBJECT,
    );
    try {
      await profiles.upsert(step.profile);
      await engine.setVideoBitrate(step.bitrate);
    } catch (error) {
      this.services.log.warn(`home: step down failed: ${failureLogText(error)}`);
    }
  }

  private showUptime(): void {
    const since = this.session.offAirSince;
    this.uptime.value =
      since === null
        ? uptimeText(this.services.engine.snapshot.value.elapsed)
        : offAirText(this.services.scheduler.now() - since);
  }

  private stopOffAirTicker(): void {
    this.offAirTicker?.cancel();
    this.offAirTicker = null;
  }

  /**
   * Engine gone: the picture and the prepared state went with it. Engine heard from again after that: a broadcast
   * still on air is simply shown (and can be stopped); otherwise the engine is readied again.
   */
  private onEngineLinkChanged(link: EngineLink): void {
    if (this.disposed) return;
    if (link === "lost") {
      this.lostEngine = true;
      this.update({ prepared: false, busy: false, initMessage: homeTexts.engineNotRunning });
      return;
    }
    if (link !== "connected" || !this.lostEngine) return;
    this.lostEngine = false;
    if (isOnAir(this.services.engine.snapshot.value.status)) {
      this.update({ prepared: true, busy: false, initMessage: null });
    } else {
      void this.initEngine();
    }
  }

  /** The telemetry report for the control room, from the current snapshot, destination and mute flag. */
  buildStatusReport(): StatusReport {
    const { engine, profiles } = this.services;
    return buildStatusReport(engine.snapshot.value, profiles.activeProfile(), this.state.muted);
  }

  /** Carries out a command from the control room through the same requests the reporter's controls use. */
  handleDirectorCommand(command: DirectorCommand): Promise<CommandOutcome> {
    return handleDirectorCommand(command, this.directorTarget());
  }

  /** The director's message waits, with its full time, while the settings cover the screen or it is off. */
  private holdDirectorTimers(): void {
    if (this.state.settingsOpen || this.background) this.directorTimers.hold();
    else this.directorTimers.release();
  }

  /** The director notice's "OK": hides the message and tells the control room it was seen. */
  readonly acknowledgeDirectorMessage = (): void => {
    const id = this.state.directorMessageId;
    if (this.state.directorMessage === null) return;
    this.update({ directorMessage: null, directorMessageId: null });
    if (id !== null) this.services.director?.acknowledgeMessage(id).catch(ignore);
  };

  private directorTarget(): DirectorTarget {
    const { engine, profiles } = this.services;
    const scheduler = this.directorTimers;
    const state = (): HomeState => this.state;
    const update = (changes: Partial<HomeState>): void => this.update(changes);
    return {
      engine,
      scheduler,
      activeProfile: () => profiles.activeProfile(),
      upsertProfile: (profile) => profiles.upsert(profile),
      status: () => engine.snapshot.value.status,
      isShown: () => !this.disposed,
      get muted() {
        return state().muted;
      },
      set muted(muted) {
        update({ muted });
      },
      setTorchOn: (torchOn) => update({ torchOn }),
      flipCamera: () => this.flipCamera(),
      showMessage: (text, error) => this.showMessage(text, error),
      get directorMessage() {
        return state().directorMessage;
      },
      set directorMessage(directorMessage) {
        update({ directorMessage });
      },
      get directorMessageId() {
        return state().directorMessageId;
      },
      set directorMessageId(directorMessageId) {
        update({ directorMessageId });
      },
      rebuild: () => update({}),
    };
  }

  /** Runs a start or stop request; the engine's refusal is shown, a missing handler is not. */
  private async engineAction(request: () => Promise<void>, host = ""): Promise<void> {
    try {
      await request();
    } catch (error) {
      if (error instanceof EngineError) this.showMessage(hostAsTyped(error.message, host), true);
    }
  }

  private update(changes: Partial<HomeState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    this.notify();
  }
}
