// Scale of the control-room hub: simulated phones (the real SignalR client, several per process) report every
// 2 s to the local hub in its own process while two director consoles watch through the console's API, polling
// once a second as the console page does. Prints the hub's CPU (share of one core) and memory, and the time
// from a phone's report to a console having it (p50/p99), for a baseline of 20 phones and for 200; then the console
// page itself in Chromium with 200 phones against a bare page doing the same work: main-thread share and the time
// from a phone's report to the page having drawn it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { consoleWatchHeader } from "../dev/control-room";
import { launchChromium } from "../scripts/chromium";

/**
 * 200 phones are spread over four processes, while the baseline of 20 fits in one.
 */
const phonesPerProcess = 50;
const warmUpSeconds = 6;
const sampleSeconds = 20;
const consolePollMs = 1000;
const key = "bench-key-0123456789";
/**
 * Child scripts are found relative to this module, so the bench can be started from any working
 * directory.
 */
const benchDir = fileURLToPath(new URL(".", import.meta.url));
/**
 * The kernel counts a process's CPU time in clock ticks; this is how many make a second. Output
 * that is not a number, or 0, falls back to 100.
 */
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The process name sits in parentheses and may itself contain spaces or brackets, so splitting
  // starts after the last ")". The first item is then field 3 of the stat line, which puts user
  // and system time, fields 14 and 15, at indexes 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

function rssMb(pid: number): number {
  // The kernel gives resident memory in kB. If the line is absent the result is 0, which leaves
  // the peak kept by measure unchanged.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

function tsx(script: string, env: Record<string, string>): ChildProcess {
  // Uses the running Node binary with the tsx loader. Stdout is piped because lineFrom reads it,
  // while errors go straight to this terminal. The given variables are laid over the inherited
  // environment.
  return spawn(process.execPath, ["--import", "tsx", join(benchDir, script)], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
}

function lineFrom(child: ChildProcess, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the text is gathered and searched again from its
      // start each time. The listener stays on after the line is found, which keeps the pipe
      // drained so that a talkative child does not block.
      text += chunk.toString();
      const line = text.split("\n").find((l) => l.startsWith(prefix));
      if (line !== undefined) resolve(line);
    });
    // Only matters before the line has come: once the promise is resolved, a later exit, such as
    // the kill in withRoom, changes nothing.
    child.once("exit", (code) => reject(new Error(`${prefix}: child exited with ${code}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Expects ascending values. Of 200 values p50 is index 100 and p99 index 198; the upper bound
  // keeps p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Figures {
  phones: number;
  cpuPercent: number;
  rssMb: number;
  p50: number;
  p99: number;
  samples: number;
  stateKb: number;
}

/** Two consoles polling /api/state; each new report's age when a console first has it. */
function watchConsoles(baseUrl: string) {
  const delays: number[] = [];
  let measuring = false;
  let stateBytes = 0;
  let running = true;
  // Calling map starts both polling loops at once; the promises end only after finish() has
  // cleared `running`.
  const consoles = [0, 1].map(async (n) => {
    // One map per console, so a report counts once for each console that gets it, and two consoles
    // give up to two delays per report.
    const seen = new Map<string, number>();
    while (running) {
      const started = Date.now();
      try {
        const response = await fetch(`${baseUrl}/api/state`, {
          headers: { "x-access-key": key, [consoleWatchHeader]: `bench-console-${n}` },
        });
        const text = await response.text();
        // Taken after the whole body has arrived but before parsing, so the delay ends with the
        // data in hand. It can be set against sentAt because the phones run on this same machine
        // and share its clock.
        const received = Date.now();
        const state = JSON.parse(text) as {
          phones: { deviceId: string; report: { sentAt?: number } | null }[];
        };
        // One console is enough for the size, and each measured poll overwrites it, so the figure
        // is that of the last answer in the window.
        if (measuring && n === 0) stateBytes = text.length;
        for (const phone of state.phones) {
          const sentAt = phone.report?.sentAt;
          // A report stays in the list until the next one replaces it, so an unchanged sentAt
          // means it was counted already. The map is kept up during warm-up as well; otherwise the
          // first measured poll would count old reports as new.
          if (typeof sentAt !== "number" || seen.get(phone.deviceId) === sentAt) continue;
          seen.set(phone.deviceId, sentAt);
          if (measuring) delays.push(received - sentAt);
        }
      } catch {
        // A console that cannot reach the hub tries again at its next poll.
      }
      // Waits only for the rest of the interval: a poll that took 120 ms is followed by 880 ms of
      // pause, and one longer than a second by none.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, consolePollMs - (Date.now() - started))),
      );
    }
  });
  return {
    start: () => {
      delays.length = 0;
      measuring = true;
    },
    finish: async () => {
      // Measuring stops first, so a poll still under way adds no delay from outside the window.
      // Waiting for both loops can take up to about one more interval. The delays are sorted here
      // because percentile needs them ascending.
      measuring = false;
      running = false;
      await Promise.all(consoles);
      return { delays: [...delays].sort((a, b) => a - b), stateBytes };
    },
  };
}

/** The hub in its own process with `phoneCount` simulated phones linked; `run` gets the hub's address. */
async function withRoom<T>(
  phoneCount: number,
  still: string,
  run: (baseUrl: string, hubPid: number) => Promise<T>,
): Promise<T> {
  const hub = tsx("_hubRoom.ts", { BENCH_HUB_KEY: key });
  // The hub announces its port in a line starting with "PORT ", so waiting for that line also
  // means waiting for the hub to be up.
  const port = Number((await lineFrom(hub, "PORT ")).split(" ")[1]);
  const baseUrl = `http://127.0.0.1:${port}`;
  const workers: ChildProcess[] = [];
  try {
    // `first` is the number of the first phone in each batch: 200 phones give 0, 50, 100 and 150.
    // The last batch takes the remainder, so 120 phones would be split 50, 50 and 20.
    for (let first = 0; first < phoneCount; first += phonesPerProcess) {
      workers.push(
        tsx("_hubPhones.ts", {
          BENCH_HUB_URL: `${baseUrl}/hub/live?key=${key}`,
          BENCH_PHONES: String(Math.min(phonesPerProcess, phoneCount - first)),
          BENCH_FIRST: String(first),
          BENCH_STILL: still,
        }),
      );
    }
    // Nothing is measured until each worker has printed READY. A worker that exits before that
    // rejects the wait, and the finally block ends the others.
    await Promise.all(workers.map((w) => lineFrom(w, "READY")));
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the hub while `run` was still using it.
    return await run(baseUrl, hub.pid!);
  } finally {
    for (const worker of workers) worker.kill("SIGTERM");
    hub.kill("SIGTERM");
    // kill() only sends the signal, so the processes get a moment to end before another room is
    // started on the same machine.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

async function measure(phoneCount: number, still: string): Promise<Figures> {
  return withRoom(phoneCount, still, async (baseUrl, hubPid) => {
    const hub = { pid: hubPid };
    // The consoles poll through the warm-up too, so the hub is already under its full load when
    // the window opens.
    const consoles = watchConsoles(baseUrl);
    await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));
    consoles.start();
    const ticks = cpuTicks(hub.pid);
    const began = Date.now();
    let peakRss = 0;
    while (Date.now() - began < sampleSeconds * 1000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Memory is sampled about once a second and the highest sample is kept.
      peakRss = Math.max(peakRss, rssMb(hub.pid));
    }
    const seconds = (Date.now() - began) / 1000;
    // For example, 300 ticks at 100 a second are 3 s of CPU; over a 20 s window that is 15 % of
    // one core. The time really elapsed is used, as the loop runs slightly past 20 s. The ticks
    // are read before finish(), whose wait would otherwise be included.
    const cpuPercent = ((cpuTicks(hub.pid) - ticks) / ticksPerSecond / seconds) * 100;
    const { delays, stateKb } = await consoles.finish().then((r) => ({ ...r, stateKb: r.stateBytes / 1024 }));
    return {
      phones: phoneCount,
      cpuPercent,
      rssMb: peakRss,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      samples: delays.length,
      stateKb,
    };
  });
}

const pagePairs = 5;
const pageWarmUpSeconds = 4;
const pageWindowSeconds = 8;

/**
 * In every page: each state answer's new reports, timed once the page has handled the answer (a task after it,
 * so after the console has drawn it), as the time from the phone's send to then.
 */
const reportTimer = `(() => {
  const json = Response.prototype.json;
  const seen = new Map();
  window.__delays = [];
  Response.prototype.json = function () {
    return json.call(this).then((value) => {
      if (value && Array.isArray(value.phones)) {
        setTimeout(() => {
          const now = Date.now();
          for (const phone of value.phones) {
            const sentAt = phone.report && phone.report.sentAt;
            if (typeof sentAt !== "number" || seen.get(phone.deviceId) === sentAt) continue;
            seen.set(phone.deviceId, sentAt);
            window.__delays.push(now - sentAt);
          }
        }, 0);
      }
      return value;
    });
  };
})();`;

/**
 * The floor: a bare page that polls the same list as often and shows the same values and the stills in view
 * (plain text so that it runs as written, with nothing a bundler adds).
 */
const floorDesk = (accessKey: string) => `(() => {
  const rows = new Map();
  const stills = new Map();
  const inView = new WeakSet();
  const watch = new IntersectionObserver((entries) => {
    for (const entry of entries) entry.isIntersecting ? inView.add(entry.target) : inView.delete(entry.target);
  });
  document.body.replaceChildren();
  // Rows in the console's grid, so that as many stills are in view as on the console.
  document.body.style.cssText = "margin:0;display:grid;grid-template-columns:repeat(7,1fr);grid-auto-rows:116px;gap:6px";
  const headers = { "x-access-key": ${JSON.stringify(accessKey)}, "x-console-watch": "floor" };
  const poll = async () => {
    for (;;) {
      const started = performance.now();
      const state = await (await fetch("/api/state", { headers })).json();
      for (const phone of state.phones) {
        let row = rows.get(phone.deviceId);
        if (row === undefined) {
          const root = document.createElement("div");
          row = { text: document.createElement("span"), img: document.createElement("img") };
          row.img.width = 80;
          row.img.height = 45;
          watch.observe(row.img);
          root.append(row.img, row.text);
          document.body.append(root);
          rows.set(phone.deviceId, row);
        }
        const r = phone.report || {};
        const text = [r.status, phone.name, r.bitrate, r.battery, phone.reportAgeSeconds, phone.desk.tally].join(" ");
        if (row.text.textContent !== text) row.text.textContent = text;
        const at = phone.desk.stillAt;
        if (at !== null && stills.get(phone.deviceId) !== at && inView.has(row.img)) {
          stills.set(phone.deviceId, at);
          const img = row.img;
          fetch("/api/still?deviceId=" + encodeURIComponent(phone.deviceId), { headers })
            .then((answer) => (answer.ok ? answer.blob() : null))
            .then((blob) => {
              if (blob === null) return;
              // A data URL read off the main thread: a blob URL costs a blocking round trip to the browser.
              const reader = new FileReader();
              reader.onload = () => { img.src = reader.result; };
              reader.readAsDataURL(blob);
            });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 500 - (performance.now() - started))));
    }
  };
  poll();
})()`;

interface PageWindow {
  busyPercent: number;
  p50: number;
  p99: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  // A running total in seconds, so pageWindow uses the difference of two readings.
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** One measured window of the console page or the floor page, opened afresh. */
async function pageWindow(
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  kind: "console" | "floor",
): Promise<PageWindow> {
  if (kind === "console") await page.goto(`${baseUrl}/?key=${encodeURIComponent(key)}`);
  else {
    // Opened only to put the page on the hub's origin, so that the floor script's relative fetches
    // reach the hub; the script then empties the document. Its polling loop is not awaited, so
    // evaluate returns straight away.
    await page.goto(`${baseUrl}/update.json`);
    await page.evaluate(floorDesk(key));
  }
  await page.waitForTimeout(pageWarmUpSeconds * 1000);
  // Drops the delays from loading and warm-up. The array is emptied in place and the timer's
  // record of seen reports stays, so reports from before the window are not counted again.
  await page.evaluate("window.__delays.length = 0");
  const busy0 = await taskSeconds(cdp);
  const began = Date.now();
  await page.waitForTimeout(pageWindowSeconds * 1000);
  // 0.8 s of tasks in an 8 s window would give 10 %.
  const busy = (await taskSeconds(cdp)) - busy0;
  const seconds = (Date.now() - began) / 1000;
  const delays = (await page.evaluate<number[]>("[...window.__delays]")).sort((a, b) => a - b);
  return { busyPercent: (busy / seconds) * 100, p50: percentile(delays, 50), p99: percentile(delays, 99) };
}

/** The console page and the floor page with 200 phones, in interleaved pairs, the order alternating. */
async function measurePages(
  phoneCount: number,
  still: string,
): Promise<{ console: PageWindow[]; floor: PageWindow[] }> {
  // One room and one browser page serve every window, so both kinds face the same phones and
  // differ only in what the page does.
  return withRoom(phoneCount, still, async (baseUrl) => {
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      // Registered before the page exists, so it runs in each new document ahead of the document's
      // own scripts. That way json() is already wrapped at the first poll, and each navigation
      // starts with empty delays.
      await context.addInitScript(reportTimer);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      const result = { console: [] as PageWindow[], floor: [] as PageWindow[] };
      for (let pair = 0; pair < pagePairs; pair += 1) {
        const order: ("console" | "floor")[] = pair % 2 === 0 ? ["console", "floor"] : ["floor", "console"];
        // Strictly one after the other: two windows at once would share the machine and the single
        // page.
        for (const kind of order) result[kind].push(await pageWindow(page, cdp, baseUrl, kind));
      }
      return result;
    } finally {
      await browser.close();
    }
  });
}

function spread(values: number[], digits = 0): string {
  // Sorts a copy. Five values give index 2 for the median; at least one value is required, as
  // sorted[0] is used unchecked.
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(sorted[0]!)} / median ${f(sorted[Math.floor(sorted.length / 2)]!)} / max ${f(sorted.at(-1)!)}`;
}

const folder = mkdtempSync(join(tmpdir(), "hub-scale-"));
const still = join(folder, "still.jpg");
try {
  // A real 320×180 JPEG of the size phones send.
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=320x180",
    "-frames:v",
    "1",
    "-q:v",
    "6",
    still,
  ]);
  const stillKb = readFileSync(still).length / 1024;
  // Each call to measure starts and stops a hub of its own, so the memory of the 200-phone run
  // does not include anything left from the baseline.
  const baseline = await measure(20, still);
  const full = await measure(200, still);
  const row = (f: Figures) =>
    `${String(f.phones).padStart(4)} phones: hub CPU ${f.cpuPercent.toFixed(1)} % of a core, RSS ${f.rssMb.toFixed(0)} MB, ` +
    `report → console p50 ${f.p50} ms, p99 ${f.p99} ms (${f.samples} reports), state ${f.stateKb.toFixed(0)} kB a poll`;
  console.log(
    `Hub scale: phones report every 2 s and send a ${stillKb.toFixed(1)} kB still every 2 s while watched;`,
  );
  console.log(
    `two consoles poll the phone list every ${consolePollMs} ms; ${sampleSeconds} s measured after ${warmUpSeconds} s.`,
  );
  console.log(`  baseline ${row(baseline)}`);
  console.log(`  measured ${row(full)}`);
  // Run after the hub figures are complete, so Chromium takes no CPU time from them.
  const pages = await measurePages(200, still);
  console.log(
    `Console page, 1920×1080, 200 phones, ${pagePairs} interleaved pairs of ${pageWindowSeconds} s against a bare page polling and showing the same:`,
  );
  for (const kind of ["console", "floor"] as const) {
    const windows = pages[kind];
    console.log(
      `  ${kind.padEnd(7)} main thread ${spread(
        windows.map((w) => w.busyPercent),
        1,
      )} %, ` +
        `report → screen p50 ${spread(windows.map((w) => w.p50))} ms, p99 ${spread(windows.map((w) => w.p99))} ms`,
    );
  }
  console.log(
    `  ratio 200/20: CPU ×${(full.cpuPercent / baseline.cpuPercent).toFixed(1)}, RSS ×${(full.rssMb / baseline.rssMb).toFixed(2)}, ` +
      `p99 ×${(full.p99 / baseline.p99).toFixed(2)}`,
  );
} finally {
  // Also reached when ffmpeg or a measurement fails, so the temporary folder does not stay behind.
  rmSync(folder, { recursive: true, force: true });
}
