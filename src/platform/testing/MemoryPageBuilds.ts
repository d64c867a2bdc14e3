import type { BuildVersion, PageBuilds } from "../pageBuilds";

/** Page builds a test installs by hand; records every activation. */
export class MemoryPageBuilds implements PageBuilds {
  readonly listeners = new Set<() => void>();
  version: BuildVersion | null = null;
  activations = 0;
  checks = 0;

  /** A newer build has been installed and waits. */
  install(version: BuildVersion | null): void {
    this.version = version;
    for (const listener of [...this.listeners]) listener();
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readWaitingVersion(): Promise<BuildVersion | null> {
    return Promise.resolve(this.version);
  }

  checkForUpdate(): Promise<void> {
    this.checks += 1;
    return Promise.resolve();
  }

  activateWaiting(): Promise<void> {
    this.activations += 1;
    return Promise.resolve();
  }
}
