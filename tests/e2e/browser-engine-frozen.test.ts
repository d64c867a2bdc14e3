/*
 * Checks that the browser engine notices a relay that falls silent without closing its connection,
 * and recovers when it comes back. The relay and the ingest run in a child process, which the test
 * stops and resumes with signals while the page broadcasts. That process has to be up first, since
 * its first output line carries the addresses that the control room's settings, the page's URL and
 * the destination are made from.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probe } from "../../dev/ingest/testMedia";
import { defaultPorts } from "../../dev/stack";
import { fakeMediaFlags, startE2e, type E2eStack } from "./harness";

let e2e: E2eStack;
let far: ChildProcess;
let farEnd: { relayUrl: string; rtmpPort: number };

const STREAM_KEY = "frozenKey3";

// The relay and its ingest in a process of their own, so that it can be frozen as a hung relay host would be.
beforeAll(async () => {
  // Standard input is a pipe because closing it is how the far end is told to shut down; standard
  // output is one because the ready line arrives there.
  far = spawn("node", ["--import", "tsx", "tests/e2e/browser-engine-far-end.ts"], {
    env: { ...process.env, TELVANE_RELAY_PORT: "0" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  // The far end prints this line only once its ingest and relay have started, so waiting for it is
  // also the wait for both.
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: far.stdout! }).once("line", resolve),
  );
  farEnd = JSON.parse(line.replace(/^ready /, "")) as typeof farEnd;
  // The control room on the app's usual port: the page asks it for its grant to publish to the far end's ingest.
  process.env.TELVANE_RELAY_ALLOWED_HOSTS = `127.0.0.1:${farEnd.rtmpPort}`;
  e2e = await startE2e({ controlRoomPort: defaultPorts.controlRoom, chromiumFlags: fakeMediaFlags });
});
afterAll(async () => {
  delete process.env.TELVANE_RELAY_ALLOWED_HOSTS;
  // A stopped process cannot react to its input closing. If the test failed during the freeze,
  // this wakes it first; on a running process the signal changes nothing.
  far?.kill("SIGCONT");
  far?.stdin?.end();
  await e2e?.stop();
});

const badge = (page: Page) => page.getByTestId("status-badge").textContent();

async function addDestination(page: Page, port: number): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  await page.getByRole("button", { name: "New destination" }).click();
  await page.getByLabel("Destination name").fill("Frozen relay");
  await page.getByLabel("Server address").fill("127.0.0.1");
  await page.getByLabel("Port", { exact: true }).fill(String(port));
  await page.getByLabel("Stream key").fill(STREAM_KEY);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByTestId("home-screen").waitFor();
}

describe("the browser engine and a relay that freezes", () => {
  it("shows reconnecting within 3 s of the relay's last word, and goes on air again once it thaws", async () => {
    const page = await e2e.newPage(1280, 720);
    await page.goto(`${e2e.stack.appUrl}?engine=browser&relay=${encodeURIComponent(farEnd.relayUrl)}`);
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
    await addDestination(page, farEnd.rtmpPort);
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
    await page.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("ON AIR");

    // SIGSTOP cannot be caught, and the system keeps the process's sockets open, so the page sees
    // no close or error, only silence.
    far.kill("SIGSTOP");
    const frozenAt = Date.now();
    // At worst the last message came right at the freeze: 3000 ms of silence plus 250 ms until the
    // next check makes 3250 ms. That leaves 550 ms of the 3800 for the badge to change and this
    // 100 ms poll to see it.
    await expect.poll(() => badge(page), { timeout: 10_000, interval: 100 }).toBe("RECONNECTING");
    // The relay's telemetry comes every 400 ms: silence is seen 3 s after its last message, checked every 250 ms.
    expect(Date.now() - frozenAt).toBeLessThanOrEqual(3800);
    // Long enough to show that the state holds and does not flip back while the relay is still
    // frozen.
    await page.waitForTimeout(12_000);
    expect(await badge(page)).toBe("RECONNECTING");

    far.kill("SIGCONT");
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("ON AIR");
    // Read from the ingest after the thaw, so the media itself is shown to flow again, both
    // tracks, and not just the badge.
    const streams = (await probe(`rtmp://127.0.0.1:${farEnd.rtmpPort}/live/${STREAM_KEY}`)).streams;
    expect(streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
    // One broadcast: it stays on air, and stops cleanly.
    await page.waitForTimeout(3000);
    expect(await badge(page)).toBe("ON AIR");
    await page.getByRole("button", { name: "Stop broadcast" }).click();
    await page
      .getByRole("dialog", { name: "Stop broadcast?" })
      .getByRole("button", { name: "Stop", exact: true })
      .click();
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
    await page.context().close();
  });
});
