/*
 * Runs a whole broadcast through the browser engine, from fake camera and microphone to an RTMP
 * ingest, once for each way the page can capture and encode. A case forces its path by deleting
 * browser features before the app loads. The page's console then tells which path was taken, and a
 * probe of the ingest's stream tells whether video and audio really arrived. The stack and the
 * relay are shared by the cases, while each has its own browser context and stream key.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probe } from "../../dev/ingest/testMedia";
import { defaultPorts } from "../../dev/stack";
import { loopbackDestinations, readRelaySettings, startRelay, type Relay } from "../../relay";
import { fakeMediaFlags, startE2e, type E2eStack } from "./harness";

let e2e: E2eStack;
let relay: Relay;

// The control room on the app's usual port: the page asks it for its grant to publish through the relay.
beforeAll(async () => {
  e2e = await startE2e({ controlRoomPort: defaultPorts.controlRoom, chromiumFlags: fakeMediaFlags });
  // Port 0 lets the system pick a free one; the page learns the real address from relay.url.
  const settings = readRelaySettings({ TELVANE_RELAY_PORT: "0" });
  // Started after the stack, because the list of allowed destinations needs the ingest's port,
  // which is known only once the stack runs.
  relay = await startRelay({
    settings: { ...settings, allowedDestinations: loopbackDestinations([e2e.stack.rtmp!.rtmpPort]) },
  });
});
afterAll(async () => {
  await relay?.stop();
  await e2e?.stop();
});

const badge = (page: Page) => page.getByTestId("status-badge").textContent();

/**
 * Expects the home screen and returns to it, so the caller can go live straight away.
 */
async function addDestination(page: Page, port: number, key: string): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  await page.getByRole("button", { name: "New destination" }).click();
  await page.getByLabel("Destination name").fill("Capture path");
  await page.getByLabel("Server address").fill("127.0.0.1");
  await page.getByLabel("Port", { exact: true }).fill(String(port));
  await page.getByLabel("Stream key").fill(key);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByTestId("home-screen").waitFor();
}

describe("the browser engine's capture paths", () => {
  // name, what the page lacks (removed before the app loads), the log line that names the path
  it.each([
    [
      "the page's track processors, their streams moved to the worker (Chromium)",
      "",
      /frames through the page's track processors, encoded in the media worker/,
    ],
    [
      // Chromium cannot move a camera track to a worker, so here the engine's offer is refused and it goes on
      // with the element's frames, moved to the worker one by one.
      "a processor only in workers (Safari's shape): the camera track offered to the worker",
      "delete window.MediaStreamTrackProcessor;",
      /cannot move the camera track to the media worker[^]*camera frames through the video element, microphone through an audio worklet, encoded in the media worker/,
    ],
    [
      "no workers at all: the video element and an audio worklet on the page",
      "delete window.MediaStreamTrackProcessor; delete window.Worker;",
      /no workers in this browser: camera frames through the video element, encoded on the page/,
    ],
  ])("broadcasts through %s", async (_name, removal, logged) => {
    // Drops the leading "0." and keeps up to six characters, so "0.k3x9qa7f" gives
    // "capturek3x9qa". With a key per case, an earlier case's stream cannot satisfy the ingest
    // check below.
    const key = `capture${Math.random().toString(36).slice(2, 8)}`;
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 720 } });
    if (removal !== "") await context.addInitScript(removal);
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before the page loads, so that no early log line is missed.
    page.on("console", (message) => lines.push(message.text()));
    await page.goto(`${e2e.stack.appUrl}?engine=browser&relay=${encodeURIComponent(relay.url)}`);
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
    await addDestination(page, e2e.stack.rtmp!.rtmpPort, key);
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
    await page.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("ON AIR");
    // The lines are joined because one pattern spans several of them: its [^]* also matches line
    // breaks.
    expect(lines.join("\n")).toMatch(logged);
    // The badge is only the page's word. The ingest has to list the stream before the probe can
    // read it.
    await expect.poll(() => e2e.stack.rtmp!.publishing(), { timeout: 20_000 }).toContain(`live/${key}`);
    const { streams } = await probe(`rtmp://127.0.0.1:${e2e.stack.rtmp!.rtmpPort}/live/${key}`);
    expect(streams.find((s) => s.codec_type === "video")).toMatchObject({ codec_name: "h264", width: 1280 });
    expect(streams.find((s) => s.codec_type === "audio")).toMatchObject({ codec_name: "aac" });
    await page.getByRole("button", { name: "Stop broadcast" }).click();
    await page
      .getByRole("dialog", { name: "Stop broadcast?" })
      .getByRole("button", { name: "Stop", exact: true })
      .click();
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
    await context.close();
  });
});
