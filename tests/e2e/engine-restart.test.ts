/*
 * Stops, kills and freezes a separately started engine process while the app is open, and checks
 * what the screen says and whether it recovers without a reload. Each test picks a free port,
 * starts an engine there and points the page at it; a restart must reuse that port because the
 * page keeps its address. Signals are sent to the child process itself, and its exit is awaited
 * before a new one starts. The rest of the stack is shared by the tests.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../dev/ports";
import { resultsDir, startE2e, type E2eStack } from "./harness";

let e2e: E2eStack;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.stop();
});

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const engineMain = fileURLToPath(new URL("../../desktop-engine/main.ts", import.meta.url));

/** The engine program on `port`; resolves once it says it listens, with the time it did. */
function startEngine(port: number): Promise<{ program: ChildProcess; upAt: number }> {
  const program = spawn(process.execPath, ["--import", "tsx", engineMain], {
    env: { ...process.env, TELVANE_ENGINE_PORT: String(port) },
    stdio: ["ignore", "pipe", "ignore"],
  });
  return new Promise((resolve, reject) => {
    let text = "";
    program.stdout.on("data", (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered and searched as a whole: the awaited
      // words may be split between two chunks.
      text += chunk.toString("utf8");
      // Later output calls this again without effect, as a promise settles once; the time kept is
      // that of the first match.
      if (text.includes("Telvane desktop engine:")) resolve({ program, upAt: Date.now() });
    });
    // Rejects only when the exit comes before the listening line; after that, an engine killed by
    // a test changes nothing here.
    program.once("exit", (code) => reject(new Error(`the engine exited (${code}) before it listened`)));
  });
}

function exited(program: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exit code and a signal code instead, so both are
  // checked. Without this, waiting for an exit that had already happened would never end.
  if (program.exitCode !== null || program.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => program.once("exit", () => resolve()));
}

const badge = (page: Page) => page.getByTestId("status-badge");
const goLive = (page: Page) => page.getByRole("button", { name: "Go live" });

/** A preview picture that has drawn a frame. */
const previewShowing = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector<HTMLCanvasElement>('canvas[aria-label="Camera preview"]')?.width ?? 0,
    undefined,
    { timeout: 20_000 },
  );

/** Milliseconds from `since` until the screen shows READY with "Go live" enabled. */
async function readyAfter(page: Page, since: number): Promise<number> {
  await page.waitForFunction(
    () => {
      const badgeText = document.querySelector('[data-testid="status-badge"]')?.textContent;
      const button = document.querySelector<HTMLButtonElement>('[data-testid="go-live"]');
      // All three conditions are read in one pass, so a badge from one moment cannot pair with a
      // button from another. The label matters because an enabled button may carry a different
      // action.
      return badgeText === "READY" && button?.getAttribute("aria-label") === "Go live" && !button.disabled;
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  // Both times come from this process's clock; the 20 ms polling limits how finely the result is
  // measured.
  return Date.now() - since;
}

describe("the app across engine restarts", () => {
  // A program can handle SIGTERM and close down in order, while SIGKILL ends it with no chance to
  // do so; the app has to recover from both.
  it.each(["SIGTERM", "SIGKILL"] as const)(
    "after %s and a restart it subscribes and prepares again by itself, goes live and can stop",
    async (signal) => {
      const port = await freePort();
      let engine = await startEngine(port);
      const page = await e2e.newPage(1280, 720);
      try {
        await page.goto(e2e.appUrl(`ws://127.0.0.1:${port}/channels`));
        await readyAfter(page, Date.now());
        await previewShowing(page);

        engine.program.kill(signal);
        // The old process must be gone before the restart, or it could still hold the port.
        await exited(engine.program);
        await expect
          .poll(() => page.getByTestId("preview-placeholder").textContent(), { timeout: 15_000 })
          .toContain("The broadcast engine is not running.");
        expect(await goLive(page).isDisabled()).toBe(true);
        await page.screenshot({
          path: join(resultsDir, `engine-stopped-${signal}-1280x720.png`),
          animations: "disabled",
        });

        engine = await startEngine(port);
        // Counted from when the new engine listened, so its startup time is not charged to the
        // app.
        const ms = await readyAfter(page, engine.upAt);
        console.log(`engine back after ${signal}: READY ${ms} ms after the engine listened again`);
        // READY alone does not show that pictures flow again after the restart.
        await previewShowing(page);

        // A baseline, since the shared stack may have had callers before. Where the stack has no
        // SRT part this is 0 and the comparison below is skipped.
        const callersBefore = e2e.stack.srt?.callers() ?? 0;
        await goLive(page).click();
        await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("ON AIR");
        if (e2e.stack.srt) expect(e2e.stack.srt.callers()).toBeGreaterThan(callersBefore);
        await page.getByRole("button", { name: "Stop broadcast" }).click();
        const dialog = page.getByRole("dialog", { name: "Stop broadcast?" });
        // Exact, so that "Stop" does not also match a longer button name containing it.
        await dialog.getByRole("button", { name: "Stop", exact: true }).click();
        await expect.poll(() => badge(page).textContent(), { timeout: 30_000 }).toBe("READY");
      } finally {
        await page.context().close();
        // The variable holds the latest engine started; signalling one that has already exited
        // does no harm.
        engine.program.kill("SIGKILL");
        await exited(engine.program);
      }
    },
  );
});

describe("the picture of a stalled engine", () => {
  it("says the picture is frozen while the engine is stopped, and clears once frames come again", async () => {
    const port = await freePort();
    const engine = await startEngine(port);
    const page = await e2e.newPage(1280, 720);
    try {
      await page.goto(e2e.appUrl(`ws://127.0.0.1:${port}/channels`));
      await readyAfter(page, Date.now());
      await previewShowing(page);
      // SIGSTOP suspends the process without closing its connections, so the page meets silence
      // rather than a disconnect, unlike in the restart tests.
      engine.program.kill("SIGSTOP");
      await page.getByTestId("picture-frozen").waitFor({ timeout: 10_000 });
      expect(await page.getByTestId("picture-frozen").textContent()).toBe(
        "Picture frozen — no new frames from the camera",
      );
      await page.screenshot({
        path: join(resultsDir, "picture-frozen-1280x720.png"),
        animations: "disabled",
      });
      // The same process carries on, so the notice must clear without a new engine.
      engine.program.kill("SIGCONT");
      await page.getByTestId("picture-frozen").waitFor({ state: "detached", timeout: 10_000 });
    } finally {
      await page.context().close();
      // A failed check can leave the engine suspended, so it is resumed before being killed and
      // awaited.
      engine.program.kill("SIGCONT");
      engine.program.kill("SIGKILL");
      await exited(engine.program);
    }
  });
});
