// The page of bench/home-render.ts: the real app frame and HomeScreen over the in-memory engine.
import { startApp } from "../src/app/startApp";
import { createMemoryPlatform, FakeEngine } from "../src/platform/testing";
import { hudFormat } from "../src/screens";

const fake = new FakeEngine().answer("supportsManualFocus", true);
const platform = createMemoryPlatform(fake);

/** One live snapshot; every field that the display shows moves with i. */
function liveEvent(i: number) {
  return {
    status: "live",
    videoBitrate: 2_000_000 + (i % 500) * 1_000,
    audioBitrate: 128_000,
    elapsedMs: i * 33,
    activeWidth: 1280,
    activeHeight: 720,
    activeFps: 25,
    audioDevice: "Phone mic",
    audioPeakDb: -60 + (i % 60),
    transport: "Wi-Fi",
    battery: 80 - (i % 3),
    temperature: 35.5,
  };
}

const afterCommit = () => new Promise<number>((resolve) => queueMicrotask(() => resolve(performance.now())));
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Pushes one snapshot; resolves with the time until React has committed it, and whether the DOM shows it. */
async function pushOne(i: number): Promise<{ ms: number; shown: boolean }> {
  const event = liveEvent(i);
  const start = performance.now();
  fake.pushEvent(event);
  const end = await afterCommit();
  const chip = document.querySelector('[data-testid="chip-bitrate"]')?.textContent;
  return {
    ms: end - start,
    shown: chip === hudFormat.totalBitrateText(event.videoBitrate, event.audioBitrate),
  };
}

const api = {
  ready: false,
  /** `count` snapshots at `perSecond`; times and long tasks. */
  async paced(count: number, perSecond: number) {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const times: number[] = [];
    let missed = 0;
    const interval = 1000 / perSecond;
    const origin = performance.now();
    for (let i = 0; i < count; i++) {
      const due = origin + i * interval;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const result = await pushOne(i);
      times.push(result.ms);
      if (!result.shown) missed++;
    }
    await nextTask();
    observer.disconnect();
    return { times, missed, longTasks, seconds: (performance.now() - origin) / 1000 };
  },
  /** `count` snapshots as fast as commits allow, yielding to the event loop now and then. */
  async flood(count: number) {
    for (let i = 0; i < count; i++) {
      await pushOne(i);
      if (i % 250 === 0) await nextTask();
    }
  },
};
(window as unknown as { homeBench: typeof api }).homeBench = api;

const root = document.getElementById("root")!;
await startApp(platform, root, window);
const started = performance.now();
while (
  document.querySelector(
    '[data-testid="home-screen"] img[aria-label], [role="img"][aria-label="Test card"]',
  ) === null
) {
  if (performance.now() - started > 10_000) throw new Error("the HomeScreen did not come up");
  await new Promise((resolve) => setTimeout(resolve, 50));
}
fake.pushEvent({ status: "ready" });
api.ready = true;
