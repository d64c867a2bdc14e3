import { checkMove, errorText, timeId, ValueNotifier, type Scheduler, type TimerHandle } from "../base";
import { openOnce, type AppLog, type Deployment, type OpenPreferences } from "../platform";
import {
  parseDirectorCommand,
  type CommandOutcome,
  type DirectorCommand,
  type StatusReport,
} from "../director";
import type { HubConnectionFactory, HubConnectionLike } from "./hubConnection";
import { hubUrl } from "./hubUrl";
import { clientLogPrefix, hubSilentLine, logLines } from "./logLines";
import { SecretScrubber } from "./secretScrubber";
import { createLazySignalRConnection } from "./lazyHubConnection";
import {
  closeFailureOf,
  controlLinkMoves,
  failureOf,
  type ControlLinkFailure,
  type ControlLinkState,
} from "./controlLinkState";
import { optionalCallOutcome, type OptionalCall } from "./optionalMethods";
import { invocationBytes, maxHubMessageBytes, MessageTooLarge } from "./messageSize";

/** Preference keys of the control settings. */
export const controlKeys = {
  serverUrl: "control.serverUrl",
  reporterName: "control.reporterName",
  accessKey: "control.accessKey",
  deviceId: "control.deviceId",
  serverManual: "control.serverManual",
} as const;

/** The control settings as stored, kept to put them back after a failed change. */
export interface ControlSettingsSnapshot {
  readonly serverUrl: string;
  readonly reporterName: string;
  readonly accessKey: string;
  readonly serverManual: boolean;
}

/** The application's own reconnect back-off, seconds; the last entry repeats. */
export const reconnectBackoffSeconds: readonly number[] = [2, 4, 8, 15, 30, 60];

/** How long an optional hub call may wait for its answer, ms. */
export const optionalCallTimeoutMs = 15_000;

/** Period of the status report, ms. */
export const reportPeriodMs = 2000;

/**
 * A report's completion this late means the hub stopped answering (hung, or a path that swallows traffic without
 * closing): the link lets that connection go and opens a fresh one, rather than wait for the client's 30 s.
 */
export const reportOverdueMs = 2500;

/** The phone → hub method by which the phone says what became of a director's command that carried an id. */
export const commandOutcomeMethod = "CommandOutcome";

/** Port of the control server when its address follows a destination's host, or comes from the deployment. */
export const controlServerPort = 5080;

/** Name the phone registers with when the reporter gave none. */
export const defaultDisplayName = "Reporter";

/** Where the link reads the active destination from (the profile store). */
export interface ActiveProfileSource {
  activeProfile(): { readonly host: string } | null | undefined;
}

/** What the broadcast screen hands to the link when it starts it. */
export interface ControlLinkHost {
  buildStatusReport(): StatusReport;
  handleDirectorCommand(command: DirectorCommand): Promise<CommandOutcome>;
}

/** The services a `ControlLink` is built with. */
export interface ControlLinkServices {
  openPreferences: OpenPreferences;
  profiles: ActiveProfileSource;
  scheduler: Scheduler;
  log: AppLog;
  deployment: Pick<Deployment, "controlHost" | "defaultAccessKey">;
  /** Builds hub connections; the real SignalR client when not given. */
  createConnection?: HubConnectionFactory;
}

/** The phone's link to the control room: its settings, the hub connection, registration, reports, reconnection. */
export class ControlLink {
  /** Where the link stands; listeners are told of every change. */
  readonly state = new ValueNotifier<ControlLinkState>("stopped");
  /** True while the hub connection is up (the state is "connected"). */
  readonly connected = new ValueNotifier<boolean>(false);
  /** True from the moment the hub stopped answering (a report's completion overdue) until a link is up again. */
  readonly hubSilent = new ValueNotifier<boolean>(false);
  /** Why the last opening failed; null once connected, stopped, or before any failure. */
  readonly failure = new ValueNotifier<ControlLinkFailure | null>(null);

  private currentServerUrl = "";
  private currentReporterName = "";
  private currentAccessKey = "";
  private currentDeviceId = "";

  private hub: HubConnectionLike | null = null;
  // Moves on whenever the link begins a connection or lets go of one. Connect attempts and connection handlers
  // keep the generation they began in and do nothing once it has moved on: their connection was superseded.
  private generation = 0;
  // The connect attempt still under way, also one that was superseded: the next attempt waits for it, so that
  // the link never opens two connections at once.
  private attempt: Promise<void> | null = null;
  private reconnectAttempts = 0;
  private reconnectTimer: TimerHandle | null = null;
  private reportTimer: TimerHandle | null = null;
  private reportProvider: (() => StatusReport) | null = null;
  private commandHandler: ((command: DirectorCommand) => Promise<CommandOutcome>) | null = null;
  private readonly optionalHandlers = new Map<string, (...args: unknown[]) => void>();
  private lastAnswer = 0;

  private readonly preferences = openOnce(() => this.services.openPreferences());
  private readonly scrubber = new SecretScrubber();
  private readonly createConnection: HubConnectionFactory;

  constructor(private readonly services: ControlLinkServices) {
    this.createConnection = services.createConnection ?? createLazySignalRConnection;
  }

  /** Base address of the control server; "" keeps the link off. */
  get serverUrl(): string {
    return this.currentServerUrl;
  }

  /** How the phone is listed in the control room ("" registers as "Reporter"). */
  get reporterName(): string {
    return this.currentReporterName;
  }

  /** The reporter's access key to the hub. */
  get accessKey(): string {
    return this.currentAccessKey;
  }

  /** This installation's stable id, "dev-" and a time id. */
  get deviceId(): string {
    return this.currentDeviceId;
  }

  /** Scheduler time of the hub's latest sign of life (a completion or a call); 0 before the first. */
  get lastHubAnswerAt(): number {
    return this.lastAnswer;
  }

  /** Reads the settings from the preference store, creating the device id on the first start. */
  async loadSettings(): Promise<void> {
    const prefs = await this.preferences();
    const { controlHost, defaultAccessKey } = this.services.deployment;
    this.currentServerUrl =
      (await prefs.getString(controlKeys.serverUrl)) ?? `http://${controlHost}:${controlServerPort}`;
    this.currentReporterName = (await prefs.getString(controlKeys.reporterName)) ?? "";
    this.setAccessKey((await prefs.getString(controlKeys.accessKey)) ?? defaultAccessKey);
    await this.ensureDeviceId();
  }

  /**
   * The stored device id, created and stored on the first start. Every path that connects (the start sequence,
   * a setup link, settings put back) reaches it before registering: an empty id would share one hub card.
   */
  private async ensureDeviceId(): Promise<void> {
    if (this.currentDeviceId !== "") return;
    const prefs = await this.preferences();
    const stored = (await prefs.getString(controlKeys.deviceId)) ?? "";
    if (this.currentDeviceId !== "") return;
    this.currentDeviceId = stored === "" ? `dev-${timeId()}` : stored;
    if (stored === "") await prefs.setString(controlKeys.deviceId, this.currentDeviceId);
  }

  /** Points the link at the control server on the destination's host, unless the address was set by hand. */
  async followDestinationHost(host: string): Promise<void> {
    const prefs = await this.preferences();
    if ((await prefs.getBool(controlKeys.serverManual)) === true) return;
    const candidate = `http://${host}:${controlServerPort}`;
    if (candidate === this.currentServerUrl) return;
    this.currentServerUrl = candidate;
    await prefs.setString(controlKeys.serverUrl, candidate);
    await this.restart();
  }

  /** Stores the settings entered by the reporter (trimmed), marks the address as set by hand, and reconnects. */
  async applySettings(serverUrl: string, reporterName: string, accessKey: string): Promise<void> {
    await this.writeSettings({
      serverUrl: serverUrl.trim(),
      reporterName: reporterName.trim(),
      accessKey: accessKey.trim(),
      serverManual: true,
    });
  }

  /** The stored control settings, for putting them back with `restoreSettings`. */
  async settingsSnapshot(): Promise<ControlSettingsSnapshot> {
    const prefs = await this.preferences();
    return {
      serverUrl: this.currentServerUrl,
      reporterName: this.currentReporterName,
      accessKey: this.currentAccessKey,
      serverManual: (await prefs.getBool(controlKeys.serverManual)) === true,
    };
  }

  /** Writes the settings of a snapshot back, as they were, and reconnects. */
  async restoreSettings(snapshot: ControlSettingsSnapshot): Promise<void> {
    await this.writeSettings(snapshot);
  }

  private async writeSettings(settings: ControlSettingsSnapshot): Promise<void> {
    const prefs = await this.preferences();
    this.currentServerUrl = settings.serverUrl;
    this.currentReporterName = settings.reporterName;
    this.setAccessKey(settings.accessKey);
    await prefs.setString(controlKeys.serverUrl, settings.serverUrl);
    await prefs.setString(controlKeys.reporterName, settings.reporterName);
    await prefs.setString(controlKeys.accessKey, settings.accessKey);
    await prefs.setBool(controlKeys.serverManual, settings.serverManual);
    await this.restart();
  }

  /** Calls a hub method that not every hub offers; a hub without it answers "notOffered", which is logged nowhere. */
  async callOptional(method: string, ...args: unknown[]): Promise<OptionalCall> {
    const hub = this.hub;
    if (hub === null || hub.state !== "Connected") return { outcome: "notConnected" };
    // A hub must answer every invocation; one that never does must not hold the caller (a button) for ever.
    let giveUp: (outcome: OptionalCall) => void = () => undefined;
    const silence = new Promise<OptionalCall>((resolve) => (giveUp = resolve));
    const timer = this.services.scheduler.after(optionalCallTimeoutMs, () =>
      giveUp({ outcome: "failed", error: "no answer from the hub" }),
    );
    const answer = this.invoke(hub, method, args).then(
      (result): OptionalCall => ({ outcome: "done", result }),
      (error: unknown) => optionalCallOutcome(error, (text) => this.scrubber.scrub(text)),
    );
    try {
      return await Promise.race([answer, silence]);
    } finally {
      timer.cancel();
    }
  }

  /**
   * The start sequence: settings, following the active destination, installing the host's report and commands,
   * connecting. A `stop` while it reads the settings ends it there.
   */
  async start(host: ControlLinkHost): Promise<void> {
    if (this.state.value === "stopped") this.enter("starting");
    try {
      await this.loadSettings();
      if (this.isStopped()) return;
      const profile = this.services.profiles.activeProfile();
      if (profile && profile.host !== "") await this.followDestinationHost(profile.host);
      if (this.isStopped()) return;
      this.reportProvider = () => host.buildStatusReport();
      this.commandHandler = (command) => host.handleDirectorCommand(command);
      await this.connect();
    } finally {
      // Without a server address (or with unreadable settings) the sequence ends with the link stopped.
      if (this.state.value === "starting") this.enter("stopped");
    }
  }

  /** Opens the hub connection when the link is enabled and neither connected nor connecting. */
  async connect(): Promise<void> {
    const from = this.state.value;
    if (this.currentServerUrl === "" || (from !== "stopped" && from !== "starting" && from !== "waiting"))
      return;
    const generation = this.nextGeneration();
    this.enter("connecting");
    const superseded = this.attempt;
    const attempt =
      superseded === null ? this.open(generation) : superseded.then(() => this.open(generation));
    const tracked = attempt.finally(() => {
      if (this.attempt === tracked) this.attempt = null;
    });
    this.attempt = tracked;
    // Behind a superseded attempt (a restart while a start was connecting) the caller does not wait for it.
    if (superseded === null) await tracked;
  }

  /** Closes everything: timers, back-off and the hub connection. The close this causes arms no reconnect. */
  async stop(): Promise<void> {
    await this.shutDown();
  }

  /** Stops, then connects again when a server address is set. */
  async restart(): Promise<void> {
    // A start sequence under way holds nothing to stop yet, and goes on to connect with the new settings.
    if (this.state.value !== "starting") await this.shutDown();
    if (this.currentServerUrl !== "") await this.connect();
  }

  /** Registers the phone with its device id and display name. */
  async register(): Promise<void> {
    const hub = this.hub;
    if (hub === null) return;
    try {
      await this.invoke(hub, "Register", [
        this.currentDeviceId,
        this.currentReporterName || defaultDisplayName,
      ]);
    } catch (error) {
      this.writeLog(logLines.registerFailed, error);
    }
  }

  /** Sends one status report, when connected and a report provider is installed. */
  async sendReport(): Promise<void> {
    const hub = this.hub;
    const provider = this.reportProvider;
    if (hub === null || provider === null || hub.state !== "Connected") return;
    const generation = this.generation;
    let answered = false;
    const overdue = this.services.scheduler.after(reportOverdueMs, () => {
      if (!answered && generation === this.generation && this.state.value === "connected")
        this.hubStoppedAnswering(hub);
    });
    try {
      await this.invoke(hub, "Report", [this.currentDeviceId, provider()]);
    } catch (error) {
      if (generation === this.generation) this.writeLog(logLines.reportFailed, error);
    } finally {
      answered = true;
      overdue.cancel();
    }
  }

  /** A call on the hub, refused here when its message would be too large for a real hub. */
  private async invoke(hub: HubConnectionLike, method: string, args: readonly unknown[]): Promise<unknown> {
    const bytes = invocationBytes(method, args);
    if (bytes > maxHubMessageBytes) throw new MessageTooLarge(method, bytes);
    const result = await hub.invoke(method, ...args);
    this.heard();
    return result;
  }

  private heard(): void {
    this.lastAnswer = this.services.scheduler.now();
  }

  /** Lets a hub that stopped answering go at once, and tries a fresh connection. */
  private hubStoppedAnswering(hub: HubConnectionLike): void {
    this.services.log.warn(hubSilentLine);
    this.hubSilent.value = true;
    this.reportTimer?.cancel();
    this.reportTimer = null;
    this.setFailure("unreachable");
    this.letGo("waiting");
    void stopQuietly(hub);
    void this.connect();
  }

  /**
   * Handles a hub → phone method that only some hubs send (tally, watching); registered on every connection the
   * link opens from then on. One handler per method name.
   */
  onOptional(method: string, handler: (...args: unknown[]) => void): () => void {
    this.optionalHandlers.set(method.toLowerCase(), handler);
    return () => {
      if (this.optionalHandlers.get(method.toLowerCase()) === handler)
        this.optionalHandlers.delete(method.toLowerCase());
    };
  }

  /**
   * Calls a phone → hub method that only some hubs know, with the device id first. False when not connected or
   * when the hub refused it; a hub that lacks the method is not a fault, so nothing is logged as a warning.
   */
  async invokeOptional(method: string, ...args: unknown[]): Promise<boolean> {
    const call = await this.callOptional(method, this.currentDeviceId, ...args);
    if (call.outcome === "failed") this.services.log.info(`ControlLink: ${method} — ${call.error}`);
    return call.outcome === "done";
  }

  /** Arms the application's own reconnect after the next back-off delay. */
  scheduleReconnect(): void {
    this.cancelReconnectTimer();
    const index = Math.min(Math.max(this.reconnectAttempts, 0), reconnectBackoffSeconds.length - 1);
    const seconds = reconnectBackoffSeconds[index] ?? 60;
    this.reconnectAttempts += 1;
    this.reconnectTimer = this.services.scheduler.after(seconds * 1000, () => {
      this.reconnectTimer = null;
      void this.connect();
    });
  }

  /** One connect attempt of the given generation: open, register, start reporting; on failure, back off. */
  private async open(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    try {
      await this.ensureDeviceId();
      if (generation !== this.generation) return;
      const connection = this.createConnection(hubUrl(this.currentServerUrl, this.currentAccessKey), (line) =>
        // The client's own problems are detail of what the link reports itself: they go to the info level.
        this.services.log.info(this.scrubber.scrub(clientLogPrefix + line)),
      );
      this.installHandlers(connection, generation);
      await connection.start();
      if (generation !== this.generation) {
        await stopQuietly(connection);
        return;
      }
      this.hub = connection;
      this.heard();
      this.cancelReconnectTimer();
      this.reconnectAttempts = 0;
      this.enter("connected");
      await this.register();
      if (generation !== this.generation) return;
      this.reportTimer?.cancel();
      this.reportTimer = this.services.scheduler.every(reportPeriodMs, () => void this.sendReport());
    } catch (error) {
      this.writeLog(logLines.connectFailed, error);
      if (generation !== this.generation) return;
      this.setFailure(failureOf(error));
      this.letGo("waiting");
      this.scheduleReconnect();
    }
  }

  private async shutDown(): Promise<void> {
    const hub = this.hub;
    this.letGo("stopped");
    this.reportTimer?.cancel();
    this.reportTimer = null;
    this.cancelReconnectTimer();
    this.reconnectAttempts = 0;
    if (hub !== null) await stopQuietly(hub);
  }

  private installHandlers(connection: HubConnectionLike, generation: number): void {
    // Every handler ignores a connection that is not the link's own one, up or retrying (stopped, replaced, or
    // not yet open).
    const isCurrent = () =>
      generation === this.generation &&
      (this.state.value === "connected" || this.state.value === "reconnecting");
    connection.on("Command", (...args: unknown[]) => {
      if (!isCurrent() || args.length === 0) return;
      this.heard();
      const command = parseDirectorCommand(args[0]);
      const handler = this.commandHandler;
      if (command === null || handler === null) return;
      // Not awaited; the host reports its own failures to the reporter, the control room hears the outcome.
      Promise.resolve()
        .then(() => handler(command))
        .then(
          (outcome) => this.tellOutcome(command, outcome),
          () => this.tellOutcome(command, { kind: "refused", reason: "The phone failed to carry it out." }),
        )
        .catch(() => undefined);
    });
    connection.on("ReRegisterRequested", () => {
      this.heard();
      if (isCurrent()) void this.register();
    });
    connection.onclose((error) => {
      if (!isCurrent()) return;
      // A hub that refuses the key inside the hub says so in its Close message.
      if (error !== undefined) this.setFailure(closeFailureOf(error));
      if (this.currentServerUrl === "") {
        this.letGo("stopped");
        return;
      }
      this.letGo("waiting");
      this.scheduleReconnect();
    });
    connection.onreconnected(() => {
      if (!isCurrent()) return;
      this.enter("connected");
      void this.register();
    });
    connection.onreconnecting(() => {
      if (isCurrent()) this.enter("reconnecting");
    });
    // Installed for every name seen so far; a name added later reaches the next connection.
    for (const name of this.optionalHandlers.keys()) {
      connection.on(name, (...args: unknown[]) => {
        this.heard();
        if (isCurrent()) this.optionalHandlers.get(name)?.(...args);
      });
    }
  }

  /** Tells a hub that gave the command an id what became of it; hubs without the method hear nothing. */
  private async tellOutcome(command: DirectorCommand, outcome: CommandOutcome): Promise<void> {
    if (command.id === undefined) return;
    const reason = outcome.kind === "done" ? null : outcome.reason;
    await this.invokeOptional(commandOutcomeMethod, command.id, outcome.kind, reason);
  }

  /** Drops the current connection (if any) and moves to `next`; callbacks of the dropped one go quiet. */
  private letGo(next: "stopped" | "waiting"): void {
    this.nextGeneration();
    this.hub = null;
    this.enter(next);
  }

  // A method rather than a comparison in place: the state may change across the caller's waits.
  private isStopped(): boolean {
    return this.state.value === "stopped";
  }

  private nextGeneration(): number {
    this.generation += 1;
    return this.generation;
  }

  private enter(next: ControlLinkState): void {
    checkMove("ControlLink", controlLinkMoves, this.state.value, next, (line) =>
      this.services.log.error(line),
    );
    if (this.state.value !== next) this.state.value = next;
    const up = next === "connected";
    if (this.connected.value !== up) this.connected.value = up;
    if (up || next === "stopped") this.setFailure(null);
    if ((up || next === "stopped") && this.hubSilent.value) this.hubSilent.value = false;
  }

  private setFailure(failure: ControlLinkFailure | null): void {
    if (this.failure.value !== failure) this.failure.value = failure;
  }

  private setAccessKey(key: string): void {
    this.currentAccessKey = key;
    this.scrubber.remember(key);
  }

  private cancelReconnectTimer(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
  }

  private writeLog(prefix: string, error: unknown): void {
    this.services.log.warn(this.scrubber.scrub(prefix + errorText(error)));
  }
}

async function stopQuietly(connection: HubConnectionLike): Promise<void> {
  try {
    await connection.stop();
  } catch {
    // A failure to stop leaves nothing for us to do.
  }
}
