/** The version name and build number a build was made with. */
export interface BuildVersion {
  readonly versionName: string;
  readonly buildNumber: string;
}

/**
 * The builds of the app itself as the browser keeps them: a newer build is fetched and installed in the
 * background, then waits until it is let in. A shell without such builds (a native one) never reports one.
 */
export interface PageBuilds {
  /** Calls `listener` each time a newer build has been installed and waits; returns the function that stops it. */
  onWaiting(listener: () => void): () => void;
  /** The waiting build's version as its server tells it; null when that cannot be read. */
  readWaitingVersion(): Promise<BuildVersion | null>;
  /** Asks the server whether it has a newer build; one found is installed in the background and then waits. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting build take this page over; the page then reloads into it. */
  activateWaiting(): Promise<void>;
}

/** The builds of a shell that updates some other way: nothing ever waits. */
export const noPageBuilds: PageBuilds = {
  onWaiting: () => () => undefined,
  readWaitingVersion: () => Promise.resolve(null),
  checkForUpdate: () => Promise.resolve(),
  activateWaiting: () => Promise.resolve(),
};
