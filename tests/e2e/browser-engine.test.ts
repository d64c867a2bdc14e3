/*
 * Drives two whole broadcasts from a real page through a relay, and judges them by what the
 * ingests received as well as by what the page shows. Both tests share one stack and one relay,
 * opened once. Each takes its own phone page through READY, ON AIR and back to READY, with polls
 * between the steps because those changes arrive asynchronously. The first sends to the SRT
 * listener and compares its recording with the page's local one. The second adds an RTMP
 * destination and keeps one broadcast going through a bitrate change, a mute and a relay restart,
 * so its steps depend on their order.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleKeyHeader, consoleKeyOf, type PhoneSummary } from "../../dev/control-room";
import { probe, type ProbedStream } from "../../dev/ingest/testMedia";
import { defaultPorts } from "../../dev/stack";
import { loopbackDestinations, readRelaySettings, startRelay, type Relay } from "../../relay";
import { fakeMediaFlags, resultsDir, startE2e, type E2eStack } from "./harness";
import { addRtmpDestination } from "./addDestination";

const execFileAsync = promisify(execFile);

let e2e: E2eStack;
/**
 * Reassigned when the second test restarts the relay, so openPhone and afterAll must read this
 * variable rather than keep an earlier instance.
 */
let relay: Relay;

// The control room runs on the app's default port so that the director can change the bitrate while live.
beforeAll(async () => {
  // The stack must be up first: startRelayAt takes the allowed ingest ports from it.
  e2e = await startE2e({ controlRoomPort: defaultPorts.controlRoom, chromiumFlags: fakeMediaFlags });
  relay = await startRelayAt(0);
});
afterAll(async () => {
  // If beforeAll failed part way, either variable may still be unset; the optional calls keep the
  // teardown from hiding the first error.
  await relay?.stop();
  await e2e?.stop();
});

const NO_HEVC = "This browser cannot encode H.265 - sending H.264";
const STREAM_KEY = "browserKey42";
const consoleKey = consoleKeyOf(process.env);

// A relay of its own (so that it can be restarted) publishing to this stack's ingests, wherever they listen.
function startRelayAt(port: number): Promise<Relay> {
  // Either ingest may be absent from the stack; its undefined port is dropped so that the allow
  // list holds only real ports.
  const ingestPorts = [e2e.stack.rtmp?.rtmpPort, e2e.stack.srt?.port].filter((p) => p !== undefined);
  const settings = readRelaySettings({ TELVANE_RELAY_PORT: String(port) });
  return startRelay({ settings: { ...settings, allowedDestinations: loopbackDestinations(ingestPorts) } });
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(resultsDir, name), animations: "disabled" });
/**
 * Reads the text once, without waiting for a particular value, so callers that expect a change
 * wrap it in expect.poll.
 */
const badge = (page: Page) => page.getByTestId("status-badge").textContent();
const message = (page: Page) => page.getByTestId("engine-message").textContent();

async function openPhone(browser: Browser): Promise<Page> {
  // Each phone gets its own browser context, so storage is not shared between the tests. The
  // caller closes it through page.context().
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(`${e2e.stack.appUrl}?engine=browser&relay=${encodeURIComponent(relay.url)}`);
  await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
  // The preview is the camera's own stream in a <video>.
  await page.waitForFunction(
    () =>
      (document.querySelector<HTMLVideoElement>('video[aria-label="Camera preview"]')?.videoWidth ?? 0) > 0,
    undefined,
    { timeout: 20_000 },
  );
  return page;
}

async function goLive(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Go live" }).click();
  await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("ON AIR");
}

async function stop(page: Page): Promise<void> {
  // The first click only opens the confirmation dialog. Inside it the name is matched exactly,
  // since Playwright otherwise accepts any button whose name contains "Stop".
  await page.getByRole("button", { name: "Stop broadcast" }).click();
  await page
    .getByRole("dialog", { name: "Stop broadcast?" })
    .getByRole("button", { name: "Stop", exact: true })
    .click();
  await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
}

function expectBroadcastStreams(streams: readonly ProbedStream[]): void {
  const video = streams.find((s) => s.codec_type === "video");
  const audio = streams.find((s) => s.codec_type === "audio");
  // A missing stream is undefined here and fails the match, so this checks presence as well as
  // format. The frame rate is compared as ffprobe's fraction text.
  expect(video).toMatchObject({ codec_name: "h264", width: 1280, height: 720, r_frame_rate: "25/1" });
  expect(audio).toMatchObject({ codec_name: "aac" });
}

/** Reads the ingest's stream for `seconds`: the frames that came and the loudest audio sample (dB). */
async function readIngest(url: string, seconds: number): Promise<{ frames: number; maxVolumeDb: number }> {
  // The decoded output goes to the null muxer; the results are the progress and volumedetect lines
  // that ffmpeg writes to stderr. The read timeout is in microseconds, so a stalled ingest ends
  // the read after 10 s, and the process limit leaves 20 s beyond the reading time.
  const { stderr } = await execFileAsync(
    "ffmpeg",
    ["-hide_banner", "-nostdin", "-rw_timeout", "10000000", "-i", url, "-t", String(seconds)].concat([
      "-af",
      "volumedetect",
      "-f",
      "null",
      "-",
    ]),
    { timeout: (seconds + 20) * 1000 },
  );
  // ffmpeg repeats its running total, so the last match counts: "frame= 100" then "frame= 200"
  // gives 200. No match gives 0.
  const frames = [...stderr.matchAll(/frame=\s*(\d+)/g)].map((m) => Number(m[1])).at(-1) ?? 0;
  const volume = /max_volume: (-?[\d.]+|-inf) dB/.exec(stderr)?.[1];
  // Number("-inf") would be NaN, which fails every comparison; -Infinity lets total silence pass a
  // "less than" check.
  return { frames, maxVolumeDb: volume === undefined || volume === "-inf" ? -Infinity : Number(volume) };
}

async function phones(): Promise<PhoneSummary[]> {
  const response = await fetch(new URL("api/state", e2e.stack.controlRoomUrl!), {
    headers: { [consoleKeyHeader]: consoleKey },
  });
  return ((await response.json()) as { phones: PhoneSummary[] }).phones;
}

describe("the browser engine through the relay", () => {
  it("goes live to the SRT listener with H.264 where H.265 was asked, and says so", async () => {
    expect(e2e.stack.srt, "the SRT listener must run").not.toBeNull();
    const page = await openPhone(e2e.browser);
    await shot(page, "browser-engine-ready-1280x720.png");
    // The count is taken before going live, so the later check proves that this broadcast added a
    // caller.
    const callersBefore = e2e.stack.srt!.callers();
    await goLive(page);
    expect(await message(page)).toBe(NO_HEVC);
    // parseFloat takes the leading number and ignores the unit. An empty chip gives NaN, which is
    // not greater than 0.2, so the poll goes on.
    await expect
      .poll(async () => Number.parseFloat((await page.getByTestId("chip-bitrate").textContent()) ?? ""), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0.2);
    expect(e2e.stack.srt!.callers()).toBeGreaterThan(callersBefore);
    await shot(page, "browser-engine-live-srt-1280x720.png");
    // SRT keeps its last latency's worth at the receiver when the caller leaves: publish long enough.
    await page.waitForTimeout(6000);
    await stop(page);
    const recorded = await probe(e2e.stack.srt!.recordingPath);
    expectBroadcastStreams(recorded.streams);
    expect(recorded.duration).toBeGreaterThan(3);

    // The profile keeps a local recording: the same encoded stream, offered for download after the broadcast.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("recording-download").click({ timeout: 10_000 }),
    ]);
    // Playwright deletes downloaded files when their context closes, so the copy is saved before
    // that.
    const copy = join(resultsDir, "browser-engine-recording.mkv");
    await download.saveAs(copy);
    const local = await probe(copy);
    expect(local.streams.find((s) => s.codec_type === "video")).toMatchObject({
      codec_name: "h264",
      width: 1280,
      height: 720,
    });
    expect(local.streams.some((s) => s.codec_type === "audio")).toBe(true);
    expect(local.duration).toBeGreaterThan(5);
    await page.context().close();
  });

  it("publishes over RTMP, changes bitrate in one publish, mutes to silence, and rides out a relay restart", async () => {
    const ingest = e2e.stack.rtmp;
    expect(ingest, "the RTMP ingest must run").not.toBeNull();
    const streamUrl = `rtmp://127.0.0.1:${ingest!.rtmpPort}/live/${STREAM_KEY}`;
    const page = await openPhone(e2e.browser);
    await addRtmpDestination(page, { name: "Browser e2e", port: ingest!.rtmpPort, streamKey: STREAM_KEY });
    await goLive(page);
    await expect.poll(() => ingest!.publishing(), { timeout: 20_000 }).toContain(`live/${STREAM_KEY}`);
    expectBroadcastStreams((await probe(streamUrl)).streams);

    // The director lowers the bitrate while a reader watches the ingest: its stream must not break.
    await expect
      .poll(async () => (await phones()).some((phone) => phone.connected), { timeout: 20_000 })
      .toBe(true);
    const director = await e2e.browser.newPage();
    await director.goto(`${e2e.stack.controlRoomUrl}?key=${encodeURIComponent(consoleKey)}`);
    // Deliberately not awaited yet: the 8 s read has to span the bitrate change. The 2.5 s pause
    // that follows gives the reader time to join first.
    const watching = readIngest(streamUrl, 8);
    await page.waitForTimeout(2500);
    // The console keeps the tiles of phones that left (an earlier test's page): take the connected one.
    const connected = (await phones()).find((phone) => phone.connected);
    expect(connected, "this page's phone must be linked").toBeDefined();
    await director.locator(`.phone[data-phone="${connected!.deviceId}"]`).click();
    const card = director.locator("#panel");
    await card.getByRole("textbox", { name: "Set bitrate value" }).fill("1000000");
    await card.getByRole("button", { name: "Set bitrate", exact: true }).click();
    // The notice on the phone's page shows that the director's command arrived there, not merely
    // that the console sent it.
    await page.getByText("Director set bitrate to 1.0 Mb/s", { exact: true }).waitFor({ timeout: 10_000 });
    const watched = await watching;
    // 8 s at 25 fps is 200 frames, and more than 170 must arrive. The 15 % margin covers the
    // reader's start, while a stream cut off at the change would fall well short.
    expect(watched.frames).toBeGreaterThan(8 * 25 * 0.85);
    expect(ingest!.publishing()).toContain(`live/${STREAM_KEY}`);
    await director.close();

    // Chromium's fake microphone beeps; muted, the ingest hears nothing.
    expect((await readIngest(streamUrl, 3)).maxVolumeDb).toBeGreaterThan(-40);
    await page.getByRole("button", { name: "Mute" }).click();
    await page.getByRole("button", { name: "Unmute" }).waitFor();
    // A new reader starts at the ingest's last key frame, up to 2 s back: wait until that is all muted.
    await page.waitForTimeout(3000);
    expect((await readIngest(streamUrl, 3)).maxVolumeDb).toBeLessThan(-70);

    // RECONNECTING is awaited before the relay returns; with an immediate restart the page could
    // recover before the poll saw the badge.
    await relay.stop();
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe("RECONNECTING");
    expect(await message(page)).toBe("Lost the connection to the relay - reconnecting");
    await shot(page, "browser-engine-reconnecting-1280x720.png");
    // The page was given the relay's address in its URL, so the new relay must listen on the same
    // port for the page to find it again.
    relay = await startRelayAt(relay.port);
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("ON AIR");
    await expect.poll(() => ingest!.publishing(), { timeout: 20_000 }).toContain(`live/${STREAM_KEY}`);
    expectBroadcastStreams((await probe(streamUrl)).streams);

    await stop(page);
    await page.context().close();
  });
});
