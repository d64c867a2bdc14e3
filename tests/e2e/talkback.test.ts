/*
 * Runs talkback with real audio: a director's console in one browser, phones in another, a relay
 * between them and an ffmpeg process publishing a programme tone. Each source has its own pitch.
 * Phones are judged by the levels their pages expose as attributes, and the broadcast by reading
 * it back from the ingest and measuring single frequencies. The tests of the first group share
 * pages and must run in order: the return audio switched on in the second has to come back in the
 * third.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleKeyOf } from "../../dev/control-room";
import { defaultPorts } from "../../dev/stack";
import {
  loopbackDeskKey,
  loopbackDestinations,
  readRelaySettings,
  startRelay,
  type Relay,
} from "../../relay";
import { launchChromium } from "../../scripts/chromium";
import { fakeMediaFlags, resultsDir, startE2e, type E2eStack } from "./harness";

const execFileAsync = promisify(execFile);
const consoleKey = consoleKeyOf(process.env);
const STREAM_KEY = "talkbackKey7";

let e2e: E2eStack;
/**
 * The restart test assigns a new relay here, so the helpers read the variable when called and the
 * teardown stops the current one.
 */
let relay: Relay;
let relayPort: number;
let consoleBrowser: Browser;
let workDir: string;
let programme: ChildProcess;
/**
 * Chromium otherwise holds back sound until the user has interacted with the page, and the first
 * test never clicks on a phone.
 */
const autoplay = "--autoplay-policy=no-user-gesture-required";

/** A mono 48 kHz WAV of a sine, made with ffmpeg. */
async function toneWav(path: string, hz: number, amplitude: number): Promise<string> {
  await execFileAsync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi"],
    ...["-i", `sine=frequency=${hz}:sample_rate=48000:duration=30`, "-af", `volume=${amplitude}`],
    ...["-ac", "1", "-c:a", "pcm_s16le", path],
  ]);
  // The path is handed back so that the result can go straight into a browser flag.
  return path;
}

/**
 * Used for the first start and again for the restart, which must bring up the same relay on the
 * same port.
 */
function relayWithTalkback(port: number): Promise<Relay> {
  // It publishes to this stack's ingest wherever it listens.
  const ingestPorts = [e2e.stack.rtmp?.rtmpPort].filter((p) => p !== undefined);
  // The settings are read from an object holding only the port, so variables set in the
  // developer's own environment do not reach the relay this way.
  return startRelay({
    settings: {
      ...readRelaySettings({ TELVANE_RELAY_PORT: String(port) }),
      allowedDestinations: loopbackDestinations(ingestPorts),
    },
    talkback: {
      deskKey: loopbackDeskKey,
      returnFeedUrl: `${e2e.stack.rtmpUrl ?? ""}/live/programme`,
      maxSockets: 50,
    },
    feedRetryMs: 500,
  });
}

// The order matters: the tone files must exist before the browsers are launched with their paths,
// and the stack must run before the programme feed and the relay, which both need its ingest
// address.
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "telvane-talkback-e2e-"));
  // The director speaks a 1 kHz tone; the phones' own microphones hear 300 Hz, so the two can be told apart.
  const [desk, field] = await Promise.all([
    toneWav(join(workDir, "desk.wav"), 1000, 0.5),
    toneWav(join(workDir, "field.wav"), 300, 0.3),
  ]);
  // The control room on its usual port, where the page asks for its grant to go live.
  e2e = await startE2e({
    controlRoomPort: defaultPorts.controlRoom,
    chromiumFlags: [...fakeMediaFlags, `--use-file-for-fake-audio-capture=${field}`, autoplay],
  });
  // The file that stands in for the microphone is a launch flag and applies to a whole browser, so
  // the director needs a separate one from the phones.
  consoleBrowser = await launchChromium([
    ...fakeMediaFlags,
    `--use-file-for-fake-audio-capture=${desk}`,
    autoplay,
  ]);
  // The programme feed: a 440 Hz tone published to the local ingest, which the relay pulls.
  programme = spawn(
    "ffmpeg",
    [
      ...[
        "-hide_banner",
        "-loglevel",
        "error",
        "-re",
        "-f",
        "lavfi",
        "-i",
        "sine=frequency=440:sample_rate=48000",
      ],
      ...["-c:a", "aac", "-f", "flv", `${e2e.stack.rtmpUrl ?? ""}/live/programme`],
    ],
    { stdio: "ignore" },
  );
  // Port 0 lets the system pick a free port. The number is remembered so that the restarted relay
  // returns at the address the open phones already hold.
  relay = await relayWithTalkback(0);
  relayPort = relay.port;
});

// Setup may have failed part way, hence the optional calls. The programme tone has no end of its
// own, so ffmpeg has to be killed. The folder goes last, after its users have been stopped.
afterAll(async () => {
  programme?.kill("SIGKILL");
  await relay?.stop();
  await consoleBrowser?.close();
  await e2e?.stop();
  await rm(workDir, { recursive: true, force: true });
});

const panel = (page: Page) => page.getByTestId("talkback-panel");
/**
 * A missing attribute counts as -Infinity, so "above -30" keeps waiting while "exactly -Infinity"
 * can assert silence.
 */
const level = async (page: Page, stream: "talkback" | "return"): Promise<number> => {
  const text = await panel(page).getAttribute(`data-${stream}-db`);
  return text === null ? -Infinity : Number(text);
};
const badge = (page: Page) => page.getByTestId("status-badge").textContent();

/** Waits for `read` to give a value that `ok` accepts (usable in hooks, where expect.poll is not). */
async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  ms = 30_000,
): Promise<T> {
  // The deadline is looked at after a read, so there is at least one attempt and a good value that
  // arrives late still counts. An error thrown by read ends the wait at once.
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Each phone gets a browser context of its own and therefore its own storage, which is what makes
 * two pages count as two devices.
 */
async function openPhone(query = ""): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const relayParam = `relay=${encodeURIComponent(relay.url)}`;
  // The relay parameter is appended with "&" in the first form because appUrl() is expected to
  // carry a query already; the second starts one on the bare address.
  await page.goto(
    query === "" ? `${e2e.appUrl()}&${relayParam}` : `${e2e.stack.appUrl}?${query}&${relayParam}`,
  );
  await until(
    () => badge(page),
    (text) => text === "READY",
    "READY",
  );
  return page;
}

async function openConsole(): Promise<Page> {
  const page = await (await consoleBrowser.newContext()).newPage();
  // A fragment is not sent with the HTTP request, so the relay's address and the desk key stay
  // within the page, while the console key goes in the query.
  const fragment = `#talkback=${encodeURIComponent(relay.talkbackUrl ?? "")}&desk=${encodeURIComponent(loopbackDeskKey)}`;
  await page.goto(`${e2e.stack.controlRoomUrl}?key=${encodeURIComponent(consoleKey)}${fragment}`);
  await page.getByTestId("talkback-panel").waitFor();
  return page;
}

/** The device ids the console's talkback panel lists. */
async function listedDevices(console: Page): Promise<string[]> {
  // evaluateAll does not wait for rows; it gives an empty list when there are none, so callers
  // have to poll.
  return console
    .locator("[data-testid=talkback-phones] [data-device]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-device") ?? ""));
}

/**
 * Phones must be opened one at a time, with `before` naming those already listed. Given [firstId],
 * it waits for exactly two rows and returns the id that is not firstId.
 */
async function newDevice(console: Page, before: readonly string[]): Promise<string> {
  const listed = await until(
    () => listedDevices(console),
    (ids) => ids.length === before.length + 1,
    "a new phone on the talkback panel",
  );
  const id = listed.find((d) => !before.includes(d));
  if (id === undefined) throw new Error("no new phone on the talkback panel");
  return id;
}

/** Reads the ingest for `seconds` as mono 48 kHz samples and gives the level at `hz` in dBFS (Goertzel). */
async function ingestToneDb(url: string, seconds: number, hzList: readonly number[]): Promise<number[]> {
  // Raw samples come through stdout, so it is kept as bytes; decoding it as text would corrupt
  // them. Four seconds make 4 × 48,000 × 4 = 768,000 bytes, far below the buffer limit, and the
  // process may take 24 seconds.
  const { stdout } = await execFileAsync(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-rw_timeout", "10000000", "-i", url],
      ...["-t", String(seconds), "-vn", "-ac", "1", "-ar", "48000", "-f", "f32le", "pipe:1"],
    ],
    { encoding: "buffer", maxBuffer: 64 * 1024 * 1024, timeout: (seconds + 20) * 1000 },
  );
  // A view on the buffer's own memory, which requires an offset divisible by four. Rounding down
  // drops an incomplete last sample.
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.byteLength / 4));
  return hzList.map((hz) => {
    // For 1000 Hz this is 2·cos(0.1309), about 1.983. Each frequency needs only this one constant
    // and two running values, so no full spectrum is computed.
    const coefficient = 2 * Math.cos((2 * Math.PI * hz) / 48_000);
    let s1 = 0;
    let s2 = 0;
    for (const x of samples) {
      const s0 = x + coefficient * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    // The squared magnitude at this frequency. A sine of amplitude A over N samples has magnitude
    // A·N/2, which is why the next step multiplies by two and divides by N. Rounding can push the
    // result slightly below zero, where the square root would be NaN.
    const power = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
    // A full-scale sine gives amplitude 1: 0 dBFS.
    const amplitude = (2 * Math.sqrt(Math.max(power, 0))) / samples.length;
    // An amplitude of 0.1 gives -20 dB. With no samples at all the amplitude is 0/0, and the
    // resulting NaN fails both comparisons in the test.
    return amplitude === 0 ? -Infinity : 20 * Math.log10(amplitude);
  });
}

describe("talkback and return audio", () => {
  let director: Page;
  let first: Page;
  let second: Page;
  let firstId: string;

  // The first phone's id is fetched before the second phone opens; otherwise nothing would tell
  // which row belongs to which page.
  beforeAll(async () => {
    director = await openConsole();
    first = await openPhone();
    firstId = await newDevice(director, []);
    second = await openPhone();
    await newDevice(director, [firstId]);
  });

  it("push-to-talk reaches the addressed phone's output and no other", async () => {
    await director
      .getByRole("checkbox", { name: /^Talk to/ })
      .first()
      .waitFor();
    await director.locator(`[data-device="${firstId}"] input[type=checkbox]`).check();
    // Talking lasts as long as Space is held. The finally block releases it even after a failed
    // check, because later tests use the same director page.
    await director.keyboard.down("Space");
    try {
      await expect.poll(() => level(first, "talkback"), { timeout: 15_000 }).toBeGreaterThan(-30);
      expect(await first.getByTestId("talkback-cue").textContent()).toMatch(/TALKBACK · Director/);
      await expect
        .poll(() => director.locator(`[data-device="${firstId}"]`).getAttribute("data-hearing"))
        .toBe("yes");
      // Checked only once the first phone has sound, so silence here is not just a matter of
      // looking too early.
      expect(await level(second, "talkback")).toBe(-Infinity);
      expect(await second.getByTestId("talkback-cue").count()).toBe(0);
      await first.screenshot({ path: join(resultsDir, "talkback-cue-1280x720.png"), animations: "disabled" });
    } finally {
      await director.keyboard.up("Space");
    }
    await expect.poll(() => first.getByTestId("talkback-cue").count(), { timeout: 10_000 }).toBe(0);
  });

  it("plays the return feed when switched on, and ducks it under talkback", async () => {
    await first.getByRole("button", { name: "Return audio" }).click();
    await expect
      .poll(() => panel(first).getAttribute("data-return-state"), { timeout: 20_000 })
      .toBe("listening");
    // The state says only that the feed is switched on; the level shows that sound is actually
    // playing.
    await expect.poll(() => level(first, "return"), { timeout: 20_000 }).toBeGreaterThan(-40);
    // Past the gain ramp and the first partial reading.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Baseline for the ducking. If it reads -20, the return must fall below -30 during talkback
    // and climb back above -23 afterwards.
    const alone = await level(first, "return");
    await director.keyboard.down("Space");
    try {
      await expect.poll(() => level(first, "talkback"), { timeout: 15_000 }).toBeGreaterThan(-30);
      await expect.poll(() => level(first, "return"), { timeout: 5000 }).toBeLessThan(alone - 10);
    } finally {
      await director.keyboard.up("Space");
    }
    await expect.poll(() => level(first, "return"), { timeout: 10_000 }).toBeGreaterThan(alone - 3);
    await expect
      .poll(() => director.locator(`[data-device="${firstId}"]`).getAttribute("data-return"))
      .toBe("listening");
  });

  it("brings the return audio back by itself after the relay restarts", async () => {
    await relay.stop();
    // Silence has to be seen first; otherwise a level left over from the old connection could pass
    // for a recovery.
    await expect.poll(() => level(first, "return"), { timeout: 10_000 }).toBe(-Infinity);
    // Nothing is clicked on the phone between stop and start, so the audio can return only through
    // the page's own reconnecting.
    relay = await relayWithTalkback(relayPort);
    await expect.poll(() => level(first, "return"), { timeout: 30_000 }).toBeGreaterThan(-40);
  });

  it("while on air through the speaker shows the cue only, and no tone reaches the ingest", async () => {
    await Promise.all([first.context().close(), second.context().close()]);
    const phone = await openPhone("engine=browser");
    await phone.getByRole("button", { name: "Settings" }).click();
    await phone.getByRole("button", { name: "New destination" }).click();
    await phone.getByLabel("Destination name").fill("Talkback e2e");
    await phone.getByLabel("Server address").fill("127.0.0.1");
    // With no ingest address, new URL throws on the empty string and the test ends here.
    await phone.getByLabel("Port", { exact: true }).fill(new URL(e2e.stack.rtmpUrl ?? "").port);
    await phone.getByLabel("Stream key").fill(STREAM_KEY);
    await phone.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => badge(phone), { timeout: 30_000 }).toBe("READY");
    await phone.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(phone), { timeout: 30_000 }).toBe("ON AIR");
    await director.getByLabel("phones on air").check();
    await director.keyboard.down("Space");
    try {
      // The cue may not be on the page yet. The short timeout and the catch turn that into null,
      // so the poll goes on instead of failing. "no" means that the cue is shown without sound.
      await expect
        .poll(
          () =>
            phone
              .getByTestId("talkback-cue")
              .getAttribute("data-audible", { timeout: 1000 })
              .catch(() => null),
          {
            timeout: 15_000,
          },
        )
        .toBe("no");
      // Recorded while Space is still held, since the director's tone could leak into the
      // broadcast only then.
      const [desk, field] = await ingestToneDb(
        `${e2e.stack.rtmpUrl ?? ""}/live/${STREAM_KEY}`,
        4,
        [1000, 300],
      );
      // Checked first because a silent recording would also have no 1 kHz tone. The limit of -70
      // dB below corresponds to an amplitude of about 0.0003.
      expect(field, "the phone's own microphone must be in the stream").toBeGreaterThan(-30);
      expect(desk).toBeLessThan(-70);
      expect(await level(phone, "talkback")).toBe(-Infinity);
      await phone.screenshot({
        path: join(resultsDir, "talkback-on-air-cue-1280x720.png"),
        animations: "disabled",
      });
    } finally {
      await director.keyboard.up("Space");
    }
  });
});

describe("the relay's return socket from a page", () => {
  // Codes from 4000 to 4999 are for applications, so 4001 is the relay's own answer on an open
  // socket. 1006 is what the browser reports when a connection ends without a close frame, as
  // after a refused handshake.
  it.each([
    ["without the access key", null, 4001],
    ["from a foreign origin", "http://elsewhere.example/", 1006],
  ])("is refused %s", async (_what, origin, code) => {
    const page = await (await e2e.browser.newContext()).newPage();
    if (origin === null) await page.goto(e2e.stack.appUrl ?? "");
    else {
      // The request is answered locally, so the page gets the foreign origin without anything
      // being loaded from there.
      await page.route(origin, (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>x</title>" }),
      );
      await page.goto(origin);
    }
    const closed = await page.evaluate(
      (url) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(url);
          // Sends a wrong access key once connected. If the handshake is refused, this never runs.
          socket.onopen = () =>
            socket.send(
              JSON.stringify({ type: "phone", accessKey: "not the key", deviceId: "dev-x", name: "X" }),
            );
          // A failed connection also ends in a close event, so the promise settles without an
          // error handler.
          socket.onclose = (event) => resolve(event.code);
        }),
      relay.talkbackUrl ?? "",
    );
    expect(closed).toBe(code);
  });
});
