/*
 * Checks how the phone and the director's console cope when the hub is hard to reach or stops
 * answering. Each test puts something it controls on the hub's default port: first a proxy in
 * front of the stack's own control room, then a separate hub process that signals freeze and
 * resume. The tests act as the director through the hub's HTTP interface and compare its state
 * with what the pages show. Both need the same port, so the cleanups after each test have to free
 * it before the next one starts.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, request, type Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { consoleKeyHeader, consoleKeyOf, type PhoneSummary } from "../../dev/control-room";
import { defaultPorts } from "../../dev/stack";
import { resultsDir, startE2e, type E2eStack } from "./harness";

// The phone against a hub it cannot reach the usual way: WebSockets blocked on the path, or a hub that hangs.
// The phone looks for its control server on 5080; here that port is a proxy or a hub process of the test's own.

let e2e: E2eStack;
/**
 * The spawned hub inherits this environment too, so it works out its key from the same values.
 */
const consoleKey = consoleKeyOf(process.env);
const hubPort = defaultPorts.controlRoom;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  e2e = await startE2e();
});
afterEach(async () => {
  // Taking the whole list out first leaves it empty for the next test. The reverse order undoes
  // the latest step first, so pages and sockets go before the server they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await e2e?.stop();
});

async function phones(base: string): Promise<PhoneSummary[]> {
  const response = await fetch(new URL("api/state", base), { headers: { [consoleKeyHeader]: consoleKey } });
  return ((await response.json()) as { phones: PhoneSummary[] }).phones;
}

const api = (base: string, path: string, body: unknown) =>
  fetch(new URL(path, base), {
    method: "POST",
    headers: { [consoleKeyHeader]: consoleKey, "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/** A path to the hub that passes HTTP (streamed both ways) and refuses every WebSocket, as some carriers do. */
async function proxyWithoutWebSockets(
  targetPort: number,
): Promise<{ server: Server; firstRequestAt: () => number }> {
  // Zero means no request yet. The ||= below keeps the first time and ignores the later ones.
  let first = 0;
  const server = createServer((req, res) => {
    first ||= Date.now();
    const forward = request(
      { host: "127.0.0.1", port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // Piped rather than collected, because an event stream does not end: a proxy waiting for
        // the whole answer would deliver nothing.
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    // When the phone drops a long-lived answer, the matching request to the hub is dropped too, so
    // the hub does not go on serving a client that has left.
    res.on("close", () => forward.destroy());
    req.pipe(forward);
  });
  // An upgrade hands over the raw socket without a response object, so the refusal is written out
  // as plain HTTP.
  server.on("upgrade", (_req, socket) => socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n"));
  await new Promise<void>((resolve) => server.listen(hubPort, "127.0.0.1", resolve));
  return { server, firstRequestAt: () => first };
}

async function openPhone(): Promise<Page> {
  const phone = await e2e.newPage(844, 390);
  await phone.goto(e2e.appUrl());
  return phone;
}

describe("a phone behind a path that blocks WebSockets", () => {
  it("links over a fallback transport within 5 s, reports, and obeys the director", async () => {
    // The test asks the hub directly on its own port, and only the phone goes through the proxy.
    const room = e2e.stack.controlRoomUrl!;
    const proxy = await proxyWithoutWebSockets(Number(new URL(room).port));
    cleanups.push(() => new Promise<void>((resolve) => proxy.server.close(() => resolve())));
    // Closing a server waits for its open connections, and a streaming one would hold it for good.
    // These entries come after the close in the list, so they run before it.
    proxy.server.on("connection", (socket) => cleanups.push(() => void socket.destroy()));
    const phone = await openPhone();
    cleanups.push(() => phone.context().close());

    await expect
      .poll(async () => (await phones(room)).find((p) => p.connected), { timeout: 30_000 })
      .toBeTruthy();
    const linkedAt = Date.now();
    const [linked] = await phones(room);
    expect(linked!.transport).toMatch(/^(ServerSentEvents|LongPolling)$/);
    // Counted from the first request that reached the proxy, so the browser's start and page load
    // are left out. The polling delay is included.
    expect(linkedAt - proxy.firstRequestAt()).toBeLessThan(5000);
    await expect.poll(async () => (await phones(room))[0]?.report?.status, { timeout: 10_000 }).toBe("ready");

    const sent = await api(room, "api/command", {
      deviceId: linked!.deviceId,
      name: "message",
      value: "Over SSE",
    });
    // The status covers only the request to the hub. That the phone showed the message and the
    // command was completed is awaited separately below.
    expect(sent.status).toBe(200);
    await phone.getByTestId("director-notice").waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => (await phones(room))[0]?.lastCommand?.state, { timeout: 10_000 })
      .toBe("done");
    expect((await api(room, "api/tally", { deviceId: linked!.deviceId, state: "program" })).status).toBe(200);
    await expect
      .poll(() => phone.getByTestId("tally").getAttribute("data-tally"), { timeout: 10_000 })
      .toBe("program");
  });
});

/** The control room alone in a process of its own on 5080, so that the test can stop and resume it. */
async function hubProcess(): Promise<ChildProcess> {
  const main = fileURLToPath(new URL("../../dev/control-room/main.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", main], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve, reject) => {
    // The listener stays on after the start, which keeps the pipe drained while the hub goes on
    // printing.
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Control room on")) resolve();
    });
    // Rejects only if the process ends before its start line. Once the promise is resolved, the
    // exit caused by the cleanup changes nothing.
    child.once("exit", (code) => reject(new Error(`the control room exited with ${code}`)));
  });
  return child;
}

describe("a hub that hangs", () => {
  it("is seen on both sides within 5 s (tally unknown, phone lost) and both recover within 3 s of its return", async () => {
    const child = await hubProcess();
    cleanups.push(() => {
      // A stopped process does not act on SIGTERM until it is continued, so a test that fails
      // during the freeze still gets rid of it.
      child.kill("SIGCONT");
      child.kill("SIGTERM");
    });
    const room = `http://127.0.0.1:${hubPort}/`;
    const phone = await openPhone();
    cleanups.push(() => phone.context().close());
    await expect.poll(async () => (await phones(room))[0]?.report?.status, { timeout: 30_000 }).toBe("ready");
    const [linked] = await phones(room);
    await api(room, "api/tally", { deviceId: linked!.deviceId, state: "program" });
    const tally = phone.getByTestId("tally");
    await expect.poll(() => tally.getAttribute("data-tally"), { timeout: 10_000 }).toBe("program");

    const director = await e2e.newPage(1920, 1080);
    cleanups.push(() => director.context().close());
    await director.goto(`${room}?key=${encodeURIComponent(consoleKey)}`);
    const tile = director.locator(`.phone[data-phone="${linked!.deviceId}"]`);
    await expect.poll(() => tile.getAttribute("data-state"), { timeout: 10_000 }).toBe("ready");

    // Freezing leaves the connections open, as nothing is closed or reset. Both sides can notice
    // the hang only by the silence.
    child.kill("SIGSTOP");
    const stoppedAt = Date.now();
    let phoneAt = 0;
    let consoleAt = 0;
    await expect
      .poll(
        async () => {
          // Each side keeps the time it was first seen in the new state, and zero means not yet.
          // One poll can thus time both, to within about its interval of 100 ms.
          phoneAt ||= (await tally.getAttribute("data-tally")) === "unknown" ? Date.now() : 0;
          consoleAt ||= (await tile.getAttribute("data-state")) === "lost" ? Date.now() : 0;
          return phoneAt > 0 && consoleAt > 0;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(true);
    expect(phoneAt - stoppedAt).toBeLessThanOrEqual(5000);
    expect(consoleAt - stoppedAt).toBeLessThanOrEqual(5000);
    // The single digit after the zero allows 0 to 9 seconds.
    expect(await tile.locator(".state").textContent()).toMatch(/^lost 00:0\d$/);
    await director.screenshot({
      path: join(resultsDir, "console-hub-hung-1920x1080.png"),
      animations: "disabled",
    });

    // Prolongs the hang past the moment both sides noticed it, so the recovery starts from a
    // settled loss.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    child.kill("SIGCONT");
    const resumedAt = Date.now();
    let phoneBack = 0;
    let consoleBack = 0;
    await expect
      .poll(
        async () => {
          phoneBack ||= (await tally.getAttribute("data-tally")) === "program" ? Date.now() : 0;
          consoleBack ||= (await tile.getAttribute("data-state")) === "ready" ? Date.now() : 0;
          return phoneBack > 0 && consoleBack > 0;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(true);
    expect(phoneBack - resumedAt).toBeLessThanOrEqual(3000);
    expect(consoleBack - resumedAt).toBeLessThanOrEqual(3000);
    // The card was kept: one phone, same device.
    expect((await phones(room)).map((p) => p.deviceId)).toEqual([linked!.deviceId]);
  });
});
