/*
 * Runs a real `UpdateChecker` against an HTTP server on the loopback address, with a hand-moved
 * clock, an in-memory preference store and a log that keeps its lines. A test sets `handler` to
 * the answer it wants, builds a checker with `makeChecker`, runs a check, then compares the offer,
 * the log lines and the stored check time. The server is shared by the whole run, while the store,
 * log, clock and request list are replaced before each test. What a test seeds for `initialize` to
 * read must therefore be stored before `makeChecker` is called.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { errorLineWritten } from "../platform/testing";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { createGzip } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Scheduler, TimerHandle } from "../base";
import { FetchHttpClient } from "../platform/web";
import { MemoryPreferenceStore, type AppLog } from "../platform";
import { UpdateChecker } from "./index";

/** A clock and timers that move only when the test says so. */
class ManualScheduler implements Scheduler {
  /**
   * Far more than six hours above 0, the value `check` assumes when no time is stored, so a first
   * unforced check is not throttled.
   */
  nowMs = 1_750_000_000_000;
  private timers: { at: number; callback: () => void; cancelled: boolean }[] = [];

  now(): number {
    return this.nowMs;
  }
  after(ms: number, callback: () => void): TimerHandle {
    const timer = { at: this.nowMs + ms, callback, cancelled: false };
    this.timers.push(timer);
    // Cancelling just marks the timer; `advance` then passes over it.
    return { cancel: () => (timer.cancelled = true) };
  }
  /**
   * The checker sets no repeating timer; a call throws instead of handing back a timer that would
   * never fire.
   */
  every(): TimerHandle {
    throw new Error("not used");
  }
  /**
   * The clock moves before the callbacks run, so they read the new time. Due timers leave the list
   * first, so a timer set by a callback waits for the next `advance`, even with a delay of 0.
   */
  advance(ms: number): void {
    this.nowMs += ms;
    const due = this.timers.filter((t) => t.at <= this.nowMs && !t.cancelled);
    this.timers = this.timers.filter((t) => !due.includes(t));
    for (const timer of due) timer.callback();
  }
}

/**
 * Info and warning lines share one list in call order, so expectations on `lines` cover order and
 * text but not the level.
 */
class RecordingLog implements AppLog {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  warn(line: string): void {
    this.lines.push(line);
  }
  /**
   * Error lines go to the shared test helper and do not appear in `lines`.
   */
  error(line: string): void {
    errorLineWritten(line);
  }
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
/**
 * Looked up again at each request, so a test can change the answer between two checks of the same
 * checker.
 */
let handler: Handler;
let requests: string[];
let requestArrived: () => void;
/**
 * Requests received during a test, kept so that their sockets can be destroyed afterwards.
 */
let open: IncomingMessage[] = [];
let manifestUrl: string;

/**
 * Repeats the checker's own throttle, which is not exported; the two must change together.
 */
const sixHours = 6 * 60 * 60 * 1000;
/**
 * Start of the warning for a check that threw; the error's text follows it. These texts must match
 * the checker's character for character.
 */
const failed = "UpdateChecker: تعذّر الفحص — ";
const unintelligible = "UpdateChecker: ملف التحديث غير مفهوم";
/**
 * The checker logs this for a build newer than the installed one, even when a skip keeps it from
 * being offered.
 */
const available = (version: string, build: number) => `UpdateChecker: متاح ${version} (${build})`;

function answer(status: number, body: string | Uint8Array): Handler {
  // No keep-alive: every check opens its own connection, as a check hours apart would.
  return (_request, response) =>
    response.writeHead(status, { "content-type": "application/json", connection: "close" }).end(body);
}

/**
 * `JSON.stringify` would write 58.0 as 58, so cases about how a number is spelled pass raw text to
 * `answer` instead.
 */
function manifest(fields: Record<string, unknown>): Handler {
  return answer(200, JSON.stringify(fields));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    open.push(request);
    // Called before the handler, so a test can learn that its request arrived even when the
    // handler never answers.
    requestArrived();
    handler(request, response);
  });
  // Port 0 lets the system pick a free port. The port is known once listening has begun, which is
  // why the address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  manifestUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/update.json`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first; otherwise a hanging one
  // would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let preferences: MemoryPreferenceStore;
let log: RecordingLog;
let scheduler: ManualScheduler;

beforeEach(() => {
  requests = [];
  requestArrived = () => {};
  // Build 57 is also the installed build `makeChecker` assumes, so with the defaults a check
  // offers and logs nothing.
  handler = manifest({ build: 57, url: "https://example.test/app.apk" });
  preferences = new MemoryPreferenceStore();
  log = new RecordingLog();
  scheduler = new ManualScheduler();
});

afterEach(() => {
  // Ends the answers that a test left hanging.
  for (const request of open) request.socket.destroy();
  open = [];
});

async function makeChecker(
  options: { buildNumber?: string; url?: string; http?: FetchHttpClient } = {},
): Promise<UpdateChecker> {
  // The defaults apply to undefined values alone: an empty `url` or `buildNumber` reaches the
  // checker as given, which the tests of those cases rely on.
  const checker = new UpdateChecker({
    openPreferences: () => Promise.resolve(preferences),
    packageInfo: { versionName: "1.0.0", buildNumber: options.buildNumber ?? "57" },
    defaultManifestUrl: options.url ?? manifestUrl,
    http: options.http ?? new FetchHttpClient(scheduler),
    scheduler,
    log,
  });
  // Until this has run, the checker's address is empty and `check` returns "skipped" without a
  // request.
  await checker.initialize();
  return checker;
}

describe("a 200 answer", () => {
  const url = "https://example.test/telvane-58.apk";
  it.each([
    {
      name: "newer build with version and notes",
      body: { build: 58, url, version: "2.4.0", notes: "Faster start.", mandatory: true, extra: [1] },
      offer: { build: 58, url, version: "2.4.0", notes: "Faster start.", mandatory: true },
      lines: [available("2.4.0", 58)],
    },
    {
      name: "newer build without optional fields",
      body: { build: 58, url },
      offer: { build: 58, url, version: "58", notes: null, mandatory: false },
      lines: [available("58", 58)],
    },
    {
      name: "optional fields that are null",
      body: { build: 58, url, version: null, notes: null, mandatory: null },
      offer: { build: 58, url, version: "58", notes: null, mandatory: false },
      lines: [available("58", 58)],
    },
    { name: "the installed build", body: { build: 57, url }, offer: null, lines: [] },
    { name: "an older build", body: { build: 3, url, version: "0.1" }, offer: null, lines: [] },
  ])("$name", async ({ body, offer, lines }) => {
    handler = manifest(body);
    const checker = await makeChecker();
    await checker.check();
    // Unknown fields must not leak into the offer: `extra` in the first row is absent here. A
    // missing or null version falls back to the build number as text, "58".
    expect(checker.availableUpdate.value).toEqual(offer);
    expect(log.lines).toEqual(lines);
    // The time is stored for a readable manifest even when it holds no newer build, so the
    // throttle applies after those answers too.
    expect(preferences.peek("update.lastCheckMs")).toBe(scheduler.nowMs);
  });

  // These bodies are raw text because the spelling of the number matters. 9007199254740993 is 2^53
  // + 1, which a number cannot hold exactly, so it is refused rather than rounded. In the last row
  // the bad build returns null before `mandatory` is looked at, so no field error is thrown.
  it.each([
    ["build as text", '{"build":"58","url":"u"}'],
    ["build with a fraction", '{"build":58.0,"url":"u"}'],
    ["build with an exponent", '{"build":5.8e1,"url":"u"}'],
    ["build too large to hold", '{"build":9007199254740993,"url":"u"}'],
    ["no build", '{"url":"u"}'],
    ["no url", '{"build":58}'],
    ["empty url", '{"build":58,"url":""}'],
    ["url not a string", '{"build":58,"url":5}'],
    ["rejection before a badly typed optional field", '{"build":"58","url":"u","mandatory":"true"}'],
  ])("is rejected with %s, and counts as a usable answer", async (_name, body) => {
    handler = answer(200, body);
    const checker = await makeChecker();
    await checker.check();
    expect(log.lines).toEqual([unintelligible]);
    expect(checker.availableUpdate.value).toBeNull();
    // The checker stores the time before it looks at whether the manifest was rejected, so a
    // rejected one also starts the six-hour wait.
    expect(preferences.peek("update.lastCheckMs")).toBe(scheduler.nowMs);
  });

  // Here build and url are good, so reading goes on to the optional fields and throws. That
  // happens before the time is stored, and the next check is not throttled.
  it.each([
    ["mandatory as text", '{"build":58,"url":"u","mandatory":"true"}', '"mandatory" is not a boolean'],
    ["version as a number", '{"build":58,"url":"u","version":2}', '"version" is not a string'],
    ["notes as a boolean", '{"build":58,"url":"u","notes":false}', '"notes" is not a string'],
  ])("fails with %s and does not count as a check", async (_name, body, reason) => {
    handler = answer(200, body);
    const checker = await makeChecker();
    await checker.check();
    expect(log.lines).toEqual([failed + reason]);
    expect(preferences.peek("update.lastCheckMs")).toBeUndefined();
  });
});

describe("a failed check keeps the previous offer", () => {
  const offered = { build: 60, url: "https://example.test/60.apk", version: "3.0" };

  // Messages that come from the decoder or the JSON parser are matched by pattern, the checker's
  // own exactly. The bare 58 needs its own check in the checker, since lossless-json returns a
  // number as an object.
  it.each([
    { name: "404", respond: answer(404, "missing"), line: "UpdateChecker: الخادم ردّ 404", counted: false },
    {
      name: "malformed UTF-8",
      respond: answer(200, Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
      line: expect.stringMatching(`^${failed}.+`) as unknown,
      counted: false,
    },
    ...["[1]", '"text"', "58", "null"].map((body) => ({
      name: `not an object: ${body}`,
      respond: answer(200, body),
      line: `${failed}the manifest is not a JSON object`,
      counted: false,
    })),
    {
      name: "broken JSON",
      respond: answer(200, '{"build": 58,'),
      line: expect.stringMatching(`^${failed}.+`) as unknown,
      counted: false,
    },
    { name: "a rejected manifest", respond: answer(200, "{}"), line: unintelligible, counted: true },
  ])("$name", async ({ respond, line, counted }) => {
    handler = manifest(offered);
    const checker = await makeChecker();
    await checker.check();
    const firstCheckMs = scheduler.nowMs;
    expect(checker.availableUpdate.value?.build).toBe(60);

    // Moves the clock by one second so that the times of the two checks can be told apart.
    scheduler.advance(1000);
    handler = respond;
    // Forced, because one second after the first check the throttle would skip it.
    await checker.check(true);
    expect(checker.availableUpdate.value?.build).toBe(60);
    expect(log.lines).toEqual([available("3.0", 60), line]);
    // A counted answer moves the stored time on by 1000 ms; the others leave the first check's
    // time in place.
    expect(preferences.peek("update.lastCheckMs")).toBe(counted ? scheduler.nowMs : firstCheckMs);
  });

  it("when the last-check time cannot be written", async () => {
    handler = manifest(offered);
    const checker = await makeChecker();
    await checker.check();
    handler = manifest({ build: 61, url: "u" });
    // Writes fail from here on, so the checker throws while storing the time, before it would
    // replace offer 60 with 61.
    preferences.failWrites(true);
    await checker.check(true);
    expect(checker.availableUpdate.value?.build).toBe(60);
    expect(log.lines[1]).toBe(`${failed}preference write failed: update.lastCheckMs`);
  });
});

describe("an oversized answer", () => {
  const head = '{"build":58,"url":"https://example.test/58.apk"}';
  // Equal to the checker's `maxBodyBytes`, 65,536 bytes.
  const cap = 64 * 1024;
  const tooLarge = `${failed}the answer is larger than 64 KiB`;

  /** The manifest followed by white space up to `total` bytes: valid JSON, were it read whole. */
  function* padded(total: number): Generator<Buffer> {
    yield Buffer.from(head);
    // One chunk of spaces is yielded again and again, so even 1 GiB is served without holding it
    // in memory.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // The head is plain ASCII, so its length is its byte count, 48. For a total of 65,536 that
    // leaves 65,488 spaces, cut from a single chunk.
    for (let left = total - head.length; left > 0; left -= chunk.length) {
      yield left >= chunk.length ? chunk : chunk.subarray(0, left);
    }
  }

  /** Serves the padded manifest as fast as it is read, gzipped when asked; tells whether all of it went out. */
  function streaming(total: number, gzip: boolean): { handler: Handler; finished: Promise<boolean> } {
    let settle: (all: boolean) => void = () => {};
    // The promise runs its executor at once, so `settle` is the real resolver before a request can
    // come in.
    const finished = new Promise<boolean>((resolve) => (settle = resolve));
    const handler: Handler = (_request, response) => {
      response.writeHead(200, {
        "content-type": "application/json",
        connection: "close",
        ...(gzip ? { "content-encoding": "gzip" } : {}),
      });
      const source = Readable.from(padded(total));
      const body = gzip ? source.pipe(createGzip()) : source;
      body.pipe(response);
      // "close" fires both after a complete answer and when the client hangs up;
      // `writableFinished` tells the two apart.
      response.on("close", () => {
        settle(response.writableFinished);
        source.destroy();
      });
    };
    return { handler, finished };
  }

  /** A client that counts the decoded body bytes the checker pulled. */
  function countingClient(): { http: FetchHttpClient; pulled: () => number } {
    let pulled = 0;
    const http = new FetchHttpClient(scheduler, async (input, init) => {
      const response = await fetch(input, init);
      // `fetch` has already unpacked gzip when the body gets here, so the count is of unpacked
      // bytes.
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          pulled += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      return new Response(response.body?.pipeThrough(counter) ?? null, { status: response.status });
    });
    return { http, pulled: () => pulled };
  }

  it.each([
    { name: "a 50 MB manifest", total: 50_000_000, gzip: false },
    { name: "a gzip bomb unpacking to 1 GiB", total: 1024 * 1024 * 1024, gzip: true },
  ])("$name is dropped at 64 KiB and fails the check", async ({ total, gzip }) => {
    const served = streaming(total, gzip);
    handler = served.handler;
    const { http, pulled } = countingClient();
    const checker = await makeChecker({ http });
    await checker.check();
    expect(log.lines).toEqual([tooLarge]);
    expect(checker.availableUpdate.value).toBeNull();
    // A failed check, so the next start tries again; it costs 64 KiB, not the whole answer.
    expect(preferences.peek("update.lastCheckMs")).toBeUndefined();
    // False means the connection ended before the server had sent everything: the client hung up
    // instead of reading the rest unused.
    expect(await served.finished).toBe(false);
    // The extra 1 MiB leaves room for chunks already in the stream buffers when the reader stops.
    expect(pulled()).toBeLessThan(cap + 1024 * 1024);
  });

  // The limit is inclusive: 65,536 bytes pass and 65,537 fail. The gzipped rows are tiny on the
  // wire, so they show that the unpacked size is what counts.
  it.each([
    { name: "exactly 64 KiB", total: cap, gzip: false, offered: true },
    { name: "exactly 64 KiB once unpacked", total: cap, gzip: true, offered: true },
    { name: "one byte more", total: cap + 1, gzip: false, offered: false },
    { name: "one byte more once unpacked", total: cap + 1, gzip: true, offered: false },
  ])("a manifest of $name", async ({ total, gzip, offered }) => {
    handler = streaming(total, gzip).handler;
    const checker = await makeChecker();
    await checker.check();
    expect(checker.availableUpdate.value?.build ?? null).toBe(offered ? 58 : null);
    expect(log.lines).toEqual([offered ? available("58", 58) : tooLarge]);
  });
});

describe("no answer", () => {
  const silent: Handler = () => {};
  // Sends the headers and the start of a body, then neither continues nor ends it.
  const stalledBody: Handler = (_request, response) =>
    response.writeHead(200, { connection: "close" }).write('{"build":');
  it.each([
    { name: "a server that never answers", respond: silent, waitForHeaders: false },
    { name: "a body that never ends after the headers", respond: stalledBody, waitForHeaders: true },
  ])("$name times out 12 s after the request was sent", async ({ respond, waitForHeaders }) => {
    handler = respond;
    const arrived = new Promise<void>((resolve) => (requestArrived = resolve));
    let headersArrived = () => {};
    const headers = new Promise<void>((resolve) => (headersArrived = resolve));
    const http = new FetchHttpClient(scheduler, async (input, init) => {
      const response = await fetch(input, init);
      headersArrived();
      return response;
    });
    const checker = await makeChecker({ http });
    const checking = checker.check();
    // The clock must not move before the request is out. For the stalled body the test also waits
    // for the headers, so that the timeout strikes while the body is being read.
    await (waitForHeaders ? headers : arrived);
    scheduler.advance(11_999);
    // Lets pending promise callbacks run, so that a timeout firing too early would already have
    // written its line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines).toEqual([]);
    // 11,999 + 1 reaches the 12,000 ms of `responseTimeoutMs`.
    scheduler.advance(1);
    await checking;
    expect(log.lines).toEqual([`${failed}no response within 12 s`]);
    expect(preferences.peek("update.lastCheckMs")).toBeUndefined();
  });

  it("a refused connection is logged with its reason", async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const checker = await makeChecker({ url: `http://127.0.0.1:${port}/update.json` });
    await checker.check();
    expect(log.lines).toEqual([expect.stringMatching(`^${failed}fetch failed: .*ECONNREFUSED`)]);
    expect(preferences.peek("update.lastCheckMs")).toBeUndefined();
  });
});

describe("the six-hour throttle", () => {
  it.each([
    { age: sixHours - 1, force: false, fetched: false },
    { age: sixHours, force: false, fetched: true },
    { age: 0, force: true, fetched: true },
  ])(
    "a check $age ms after the last one (force $force) fetches: $fetched",
    async ({ age, force, fetched }) => {
      // The check time is seeded relative to the manual clock. At an age of 21,600,000 ms the
      // difference is no longer below the throttle, so that check fetches; one millisecond less
      // does not.
      await preferences.setInt("update.lastCheckMs", scheduler.nowMs - age);
      const checker = await makeChecker();
      await checker.check(force);
      expect(requests.length).toBe(fetched ? 1 : 0);
      expect(preferences.peek("update.lastCheckMs")).toBe(fetched ? scheduler.nowMs : scheduler.nowMs - age);
    },
  );

  it("an error status leaves the last check time, so the next check tries again", async () => {
    handler = answer(503, "");
    const checker = await makeChecker();
    await checker.check();
    // Neither forced nor later than the first check; it fetches because a 503 returns before the
    // time is stored.
    await checker.check();
    expect(requests.length).toBe(2);
    expect(log.lines).toEqual(["UpdateChecker: الخادم ردّ 503", "UpdateChecker: الخادم ردّ 503"]);
  });
});

describe("skipping", () => {
  it("withdraws the offer and remembers the build", async () => {
    handler = manifest({ build: 58, url: "u" });
    const checker = await makeChecker();
    await checker.check();
    await checker.skipBuild(58);
    expect(checker.availableUpdate.value).toBeNull();
    expect(preferences.peek("update.skippedBuild")).toBe(58);
  });

  // Skipping 58 hides builds up to 58 unless they are mandatory, so 59 and the mandatory 58 are
  // shown. Build 57 is the installed one, hence not newer and not logged.
  it.each([
    { offered: { build: 58, url: "u" }, shown: null, logged: true },
    { offered: { build: 57, url: "u" }, shown: null, logged: false },
    { offered: { build: 59, url: "u" }, shown: 59, logged: true },
    { offered: { build: 58, url: "u", mandatory: true }, shown: 58, logged: true },
  ])("after skipping 58, $offered.build (mandatory $offered.mandatory) shows $shown", async (row) => {
    const checker = await makeChecker();
    await checker.skipBuild(58);
    handler = manifest(row.offered);
    await checker.check();
    expect(checker.availableUpdate.value?.build ?? null).toBe(row.shown);
    expect(log.lines).toEqual(row.logged ? [available(String(row.offered.build), row.offered.build)] : []);
  });

  // The skip is stored before the offer is cleared, so a failed write rejects and leaves offer 58
  // standing.
  it("a failing write ends the skip before the offer is withdrawn", async () => {
    handler = manifest({ build: 58, url: "u" });
    const checker = await makeChecker();
    await checker.check();
    preferences.failWrites(true);
    await expect(checker.skipBuild(58)).rejects.toThrow();
    expect(checker.availableUpdate.value?.build).toBe(58);
  });
});

describe("installed build and manifest address", () => {
  // Text that is not wholly a decimal integer gives 0, not its leading digits: "57a" is not read
  // as 57. Build 1 then counts as newer.
  it.each(["", "57a", "abc", "5.7"])("an installed build of %j counts as 0", async (buildNumber) => {
    handler = manifest({ build: 1, url: "u" });
    const checker = await makeChecker({ buildNumber });
    expect(checker.installedBuild).toBe(0);
    expect(checker.installedVersion).toBe("1.0.0");
    await checker.check();
    expect(checker.availableUpdate.value?.build).toBe(1);
  });

  it("a stored address wins over the default", async () => {
    // Stored before the checker is built, since `initialize` reads it. The query tells this
    // address from the default on the same server.
    await preferences.setString("update.manifestUrl", `${manifestUrl}?stored`);
    const checker = await makeChecker();
    expect(checker.manifestUrl).toBe(`${manifestUrl}?stored`);
    await checker.check();
    expect(requests).toEqual(["/update.json?stored"]);
  });

  it("an empty address fetches, logs and stores nothing, even when forced", async () => {
    const checker = await makeChecker({ url: "" });
    await checker.check(true);
    expect(requests).toEqual([]);
    expect(log.lines).toEqual([]);
    // The check returns before it opens the store, so not even a check time is written.
    expect(preferences.writes).toEqual([]);
  });

  it("a new address is trimmed, stored and checked at once, within six hours", async () => {
    // A check has just been made, so an unforced one would be skipped; the request below shows
    // that a new address forces its check.
    await preferences.setInt("update.lastCheckMs", scheduler.nowMs);
    handler = manifest({ build: 58, url: "u" });
    const checker = await makeChecker({ url: "" });
    await checker.setManifestUrlAndCheck(`  ${manifestUrl}?new \n`);
    expect(checker.manifestUrl).toBe(`${manifestUrl}?new`);
    expect(preferences.peek("update.manifestUrl")).toBe(`${manifestUrl}?new`);
    expect(requests).toEqual(["/update.json?new"]);
    expect(checker.availableUpdate.value?.build).toBe(58);
  });

  // Trimming leaves an empty address, which is stored, and the forced check that follows returns
  // at once.
  it("a blank new address is stored and checks nothing", async () => {
    const checker = await makeChecker();
    await checker.setManifestUrlAndCheck("   ");
    expect(preferences.peek("update.manifestUrl")).toBe("");
    expect(requests).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
