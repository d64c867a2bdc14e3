// The part both HUD pages of bench/home-render.ts share: the same engine events, paced or flat out, through
// the same EngineBridge over in-memory channels, so the pages differ only in how they draw.
import type { BroadcastSnapshot, EngineBridge } from "../src/engine";
import type { FakeEngine } from "../src/platform/testing";
import { totalBitrateText } from "../src/screens/home/hud/hudFormat";

/** One live snapshot; every field that the display shows moves with i. */
export function liveEvent(i: number) {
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

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the benchmark calls on either page (`window.hudBench`). */
export interface HudBench {
  ready: boolean;
  /** Sends one event and leaves the page alone (idle figures). */
  push(event: Record<string, string | number>): void;
  /** `count` live snapshots at `perSecond`; how many the page did not show, and the long tasks seen. */
  paced(count: number, perSecond: number): Promise<{ missed: number; longTasks: number[]; seconds: number }>;
  /** `count` snapshots as fast as the page takes them, yielding to the event loop now and then. */
  flood(count: number): Promise<void>;
}

/** The driver over a page's engine; `shownBitrate` reads the bitrate text the page shows. */
export function hudBench(
  fake: FakeEngine,
  engine: EngineBridge,
  shownBitrate: () => string | null,
): HudBench {
  let latest: BroadcastSnapshot = engine.snapshot.value;
  engine.snapshot.subscribe(() => {
    latest = engine.snapshot.value;
  });
  const expected = () => totalBitrateText(latest.videoBitrate, latest.audioBitrate);
  return {
    ready: false,
    push: (event) => fake.pushEvent(event),
    async paced(count, perSecond) {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: "longtask" });
      let missed = 0;
      const interval = 1000 / perSecond;
      const origin = performance.now();
      for (let i = 0; i < count; i++) {
        const wait = origin + i * interval - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        fake.pushEvent(liveEvent(i));
        // Checked at the next event: the page has had its frame to show this one.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (shownBitrate() !== expected()) missed++;
      }
      await nextTask();
      observer.disconnect();
      return { missed, longTasks, seconds: (performance.now() - origin) / 1000 };
    },
    async flood(count) {
      for (let i = 0; i < count; i++) {
        fake.pushEvent(liveEvent(i));
        if (i % 250 === 0) await nextTask();
      }
    },
  };
}
