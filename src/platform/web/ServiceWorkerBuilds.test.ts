/*
 * Drives the page's build handling through a fake worker client, a fake fetch and a counted
 * reload. Each test builds its own set with `builds`, usually starts the page, fires worker events
 * by hand, and then compares the recorded calls, requests, log lines or reloads. The order of
 * "waiting" and "controlling" relative to `activateWaiting` is what decides between messaging the
 * worker and reloading.
 */
import { describe, expect, it } from "vitest";
import { MemoryLog } from "../testing";
import { ServiceWorkerBuilds, type WorkboxLike } from "./ServiceWorkerBuilds";

/** workbox-window's client as the browser drives it: events fired by the test, requests recorded. */
class FakeWorkbox implements WorkboxLike {
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();
  failRegister = false;

  /**
   * Listeners are kept per event type in the order added, and stay for repeated firings.
   */
  addEventListener(type: "waiting" | "controlling", listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: "waiting" | "controlling"): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  register(): Promise<unknown> {
    this.calls.push("register");
    // The call is recorded before the outcome is chosen, so a refused registration still shows up
    // in `calls`.
    return this.failRegister ? Promise.reject(new Error("SecurityError")) : Promise.resolve();
  }
  /**
   * Rejects each time, so a test whose `checkForUpdate` resolves proves that the failure was
   * absorbed.
   */
  update(): Promise<unknown> {
    this.calls.push("update");
    return Promise.reject(new Error("offline"));
  }
  messageSkipWaiting(): void {
    this.calls.push("skipWaiting");
  }
}

/**
 * By default a fetch rejects; only tests that read the waiting version need to pass an answer.
 */
function builds(answer: () => Promise<Response> = () => Promise.reject(new Error("unused"))) {
  const workbox = new FakeWorkbox();
  const log = new MemoryLog();
  const requests: { url: string; init: RequestInit }[] = [];
  let reloads = 0;
  const page = new ServiceWorkerBuilds({
    workbox: () => Promise.resolve(workbox),
    buildInfoUrl: "/build-info.json",
    fetch: (url, init) => {
      requests.push({ url, init });
      return answer();
    },
    reload: () => (reloads += 1),
    log,
  });
  // `reloads` is returned as a function because a copied number would stay at 0.
  return { page, workbox, log, requests, reloads: () => reloads };
}

describe("ServiceWorkerBuilds", () => {
  it("tells listeners of a waiting build, those that come later too", async () => {
    const { page, workbox } = builds();
    await page.start();
    const heard: string[] = [];
    page.onWaiting(() => heard.push("early"));
    workbox.fire("waiting");
    // Registered after the event, this listener is told straight away. Once stopped it misses the
    // second firing, which only "early" hears.
    const stop = page.onWaiting(() => heard.push("late"));
    stop();
    workbox.fire("waiting");
    expect(heard).toEqual(["early", "late", "early"]);
  });

  it("lets the waiting build in only when asked, and reloads when it has taken over", async () => {
    const { page, workbox, reloads } = builds();
    await page.start();
    // Nothing is waiting yet, so this must send no message to the worker.
    await page.activateWaiting();
    expect(workbox.calls).toEqual(["register"]);
    workbox.fire("waiting");
    await page.activateWaiting();
    expect([workbox.calls, reloads()]).toEqual([["register", "skipWaiting"], 0]);
    // Fired twice to show that one takeover leads to a single reload, not a reload loop.
    workbox.fire("controlling");
    workbox.fire("controlling");
    expect(reloads()).toBe(1);
  });

  it("keeps running when another tab let the build in, and reloads into it when asked", async () => {
    const { page, workbox, reloads } = builds();
    await page.start();
    // The first visit's worker taking the page over is no build to reload into.
    workbox.fire("controlling");
    // A build that waits and then takes control without `activateWaiting` here was let in
    // elsewhere. The page must not reload by itself, and a later request reloads directly, since
    // no worker is left waiting for a skip message.
    workbox.fire("waiting");
    workbox.fire("controlling");
    expect(reloads()).toBe(0);
    await page.activateWaiting();
    expect([workbox.calls, reloads()]).toEqual([["register"], 1]);
  });

  it("lets a build in through the worker after the first worker took the page over", async () => {
    const { page, workbox, reloads } = builds();
    await page.start();
    // This takeover comes before any build waits, so it must not count as the new build having
    // taken control; the later request still goes through the worker.
    workbox.fire("controlling");
    workbox.fire("waiting");
    await page.activateWaiting();
    expect([workbox.calls, reloads()]).toEqual([["register", "skipWaiting"], 0]);
  });

  it("logs a refused registration and still answers", async () => {
    const { page, workbox, log } = builds();
    workbox.failRegister = true;
    await page.start();
    await page.checkForUpdate();
    await page.activateWaiting();
    expect(log.lines).toEqual(["The app cannot be kept for offline starts: SecurityError"]);
    // No "update" follows the failed "register": without a registration, `checkForUpdate` resolves
    // without asking the worker.
    expect(workbox.calls).toEqual(["register"]);
  });

  it("checks for updates through the worker and absorbs an offline failure", async () => {
    const { page, workbox } = builds();
    await page.start();
    await page.checkForUpdate();
    expect(workbox.calls).toEqual(["register", "update"]);
  });

  // Returns a function that makes a new Response on each call, because a response body can be read
  // only once.
  const json =
    (body: unknown, status = 200) =>
    () =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));
  // Only a successful JSON answer with both fields as strings counts: build "58" is accepted,
  // while the number 58 gives null like a 404 or a network failure.
  it.each([
    {
      name: "the server's build",
      answer: json({ versionName: "1.1.0", buildNumber: "58" }),
      version: { versionName: "1.1.0", buildNumber: "58" },
    },
    { name: "a 404", answer: json({}, 404), version: null },
    { name: "not JSON", answer: () => Promise.resolve(new Response("<html>")), version: null },
    { name: "a number as build", answer: json({ versionName: "1.1.0", buildNumber: 58 }), version: null },
    { name: "no network", answer: () => Promise.reject(new TypeError("Failed to fetch")), version: null },
  ])("reads the waiting version from $name, past every cache", async ({ answer, version }) => {
    // `start` isn't called: reading the version goes through fetch alone and needs no registered
    // worker.
    const { page, requests } = builds(answer);
    expect(await page.readWaitingVersion()).toEqual(version);
    expect(requests).toEqual([{ url: "/build-info.json", init: { cache: "no-store" } }]);
  });
});
