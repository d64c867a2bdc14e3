import { errorText } from "../../base";
import type { BuildVersion, PageBuilds } from "../pageBuilds";
import type { AppLog } from "../services";

/** What is used of workbox-window's `Workbox`: the registered worker's client. */
export interface WorkboxLike {
  addEventListener(type: "waiting" | "controlling", listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** What the builds are read and handed over with; tests replace each. */
export interface ServiceWorkerBuildsOptions {
  /** The worker's client, made when `start` runs (so that its code loads only then). */
  readonly workbox: () => Promise<WorkboxLike>;
  /** The file beside the build that names the server's current build. */
  readonly buildInfoUrl: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly reload: () => void;
  readonly log: AppLog;
}

function isBuildVersion(value: unknown): value is BuildVersion {
  if (typeof value !== "object" || value === null) return false;
  const { versionName, buildNumber } = value as Record<string, unknown>;
  return typeof versionName === "string" && typeof buildNumber === "string";
}

/**
 * The page's builds as its service worker keeps them. A newer build installs in the background and waits
 * (the worker never skips waiting by itself); only `activateWaiting` lets it in, and only this page then reloads:
 * another tab that lets it in leaves this one running as it is.
 */
export class ServiceWorkerBuilds implements PageBuilds {
  private client: WorkboxLike | null = null;
  private waiting = false;
  /** Another tab let the waiting build in: it controls this page already, a reload shows it. */
  private takenOverElsewhere = false;
  private asked = false;
  private reloaded = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: ServiceWorkerBuildsOptions) {}

  /** Registers the worker; a failure is logged and leaves the page as a plain page. */
  async start(): Promise<void> {
    try {
      const client = await this.options.workbox();
      client.addEventListener("waiting", () => {
        this.waiting = true;
        for (const listener of [...this.listeners]) listener();
      });
      // The first visit's worker taking the page over brings no new build; one that was waiting does.
      client.addEventListener("controlling", () => {
        if (this.asked) this.reloadOnce();
        else if (this.waiting) this.takenOverElsewhere = true;
      });
      await client.register();
      this.client = client;
    } catch (error) {
      this.options.log.warn(`The app cannot be kept for offline starts: ${errorText(error)}`);
    }
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }

  async readWaitingVersion(): Promise<BuildVersion | null> {
    try {
      const response = await this.options.fetch(this.options.buildInfoUrl, { cache: "no-store" });
      if (!response.ok) return null;
      const info: unknown = await response.json();
      return isBuildVersion(info) ? { versionName: info.versionName, buildNumber: info.buildNumber } : null;
    } catch {
      return null;
    }
  }

  async checkForUpdate(): Promise<void> {
    // Offline, or the server is down: the next check tries again.
    await this.client?.update().catch(() => undefined);
  }

  activateWaiting(): Promise<void> {
    if (this.takenOverElsewhere) {
      this.reloadOnce();
    } else if (this.waiting && this.client !== null) {
      this.asked = true;
      this.client.messageSkipWaiting();
    }
    return Promise.resolve();
  }

  private reloadOnce(): void {
    if (this.reloaded) return;
    this.reloaded = true;
    this.options.reload();
  }
}
