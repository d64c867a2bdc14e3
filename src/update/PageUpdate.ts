import { ValueNotifier, type Scheduler } from "../base";
import type { AppLog, PageBuilds } from "../platform";

/** A newer build of the app, installed by the browser and waiting to be let in. */
export interface WaitingBuild {
  /** Version name for display; empty when the server did not tell it. */
  readonly version: string;
}

/** Services of a `PageUpdate`. */
export interface PageUpdateOptions {
  readonly builds: PageBuilds;
  /** True while live or reconnecting: then nothing is swapped, and no new build is fetched over the same link. */
  readonly isOnAir: () => boolean;
  readonly scheduler: Scheduler;
  readonly log: AppLog;
}

/** How often a running app asks its server for a newer build (the browser also asks at every start). */
export const PAGE_UPDATE_CHECK_MS = 30 * 60 * 1000;

const ignore = (): void => undefined;

/**
 * The browser's way of updating the app: a newer build is found and installed in the background, offered in
 * `waiting`, and let in only by `takeOver`, which refuses while on air.
 */
export class PageUpdate {
  /** The build waiting to be let in, or null. */
  readonly waiting = new ValueNotifier<WaitingBuild | null>(null);

  constructor(private readonly options: PageUpdateOptions) {}

  /** Follows the browser's builds and checks for newer ones; returns the function that stops it. */
  start(): () => void {
    const { builds, scheduler, isOnAir } = this.options;
    const stopWaiting = builds.onWaiting(() => void this.onWaiting());
    const timer = scheduler.every(PAGE_UPDATE_CHECK_MS, () => {
      if (!isOnAir()) builds.checkForUpdate().catch(ignore);
    });
    return () => {
      stopWaiting();
      timer.cancel();
    };
  }

  /** Lets the waiting build in (the page reloads into it); false, and nothing done, while on air or with none. */
  async takeOver(): Promise<boolean> {
    if (this.waiting.value === null || this.options.isOnAir()) return false;
    await this.options.builds.activateWaiting();
    return true;
  }

  private async onWaiting(): Promise<void> {
    const version = await this.options.builds.readWaitingVersion().catch(() => null);
    const shown = version?.versionName.trim() ?? "";
    this.waiting.value = { version: shown };
    this.options.log.info(`A newer build of the app is ready${shown === "" ? "" : `: ${shown}`}`);
  }
}
