import { mkdir } from "node:fs/promises";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../scripts/chromium";
import { startStack, type Stack, type StackOptions } from "../../dev/stack";

/** Where screenshots of the end-to-end runs are kept. */
export const resultsDir = fileURLToPath(new URL("../../test-results/", import.meta.url));

/** A loopback port that nothing listens on (taken and released at once). */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The app, the desktop engine and the loopback ingest (SRT on its usual 8890, which the built-in profile uses). */
export interface E2eStack {
  readonly stack: Stack;
  readonly browser: Browser;
  /** The app's address talking to the given engine socket (this stack's engine unless told otherwise). */
  appUrl(engineUrl?: string): string;
  /** A fresh page at a viewport size. */
  newPage(width: number, height: number): Promise<Page>;
  stop(): Promise<void>;
}

/** What a test file may choose about its stack (the control room's port, its manifest, its values) and its browser. */
export type E2eOptions = Pick<StackOptions, "controlRoomPort" | "manifestPath" | "env"> & {
  /** Extra Chromium flags, e.g. its fake camera and microphone. */
  readonly chromiumFlags?: readonly string[];
};

/** Chromium's fake camera (at 30 fps; it gives 20 by default) and microphone, allowed without asking. */
export const fakeMediaFlags: readonly string[] = [
  "--use-fake-device-for-media-stream=fps=30",
  "--use-fake-ui-for-media-stream",
];

/**
 * Starts everything on ephemeral ports (SRT excepted, and the control room when told) and a browser. The app
 * looks for its control server on port 5080 by default: tests of the control room start it there.
 */
export async function startE2e(options: E2eOptions = {}): Promise<E2eStack> {
  await mkdir(resultsDir, { recursive: true });
  const { chromiumFlags = [], ...stackOptions } = options;
  const stack = await startStack({
    // A production build: the dev server would reload the page whenever a source file changes mid-run.
    app: "preview",
    appPort: 0,
    enginePort: 0,
    rtmpPort: 0,
    rtmpsPort: 0,
    controlRoomPort: 0,
    ...stackOptions,
    print: () => undefined,
  });
  let browser: Browser;
  try {
    if (stack.appUrl === null) throw new Error(`the app did not start: ${lines(stack)}`);
    browser = await launchChromium(chromiumFlags);
  } catch (error) {
    await stack.stop();
    throw error;
  }
  const started = browser;
  const appUrl = stack.appUrl;
  return {
    stack,
    browser: started,
    appUrl: (engineUrl = stack.engineUrl ?? "") => `${appUrl}?engine=${encodeURIComponent(engineUrl)}`,
    newPage: async (width, height) => {
      const context = await started.newContext({ viewport: { width, height } });
      return context.newPage();
    },
    stop: async () => {
      await started.close();
      await stack.stop();
    },
  };
}

function lines(stack: Stack): string {
  return stack.statuses.map((s) => s.line).join("; ");
}
