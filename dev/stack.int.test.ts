import { connect, createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { processesMatching } from "./ingest/testMedia";
import { freePort, freeUdpPort } from "./ports";
import { startStack, type Stack } from "./stack";

/**
 * Never rejects: an accepted connection is destroyed and gives false, while an error of any kind
 * counts as refused.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

/**
 * RTMP and RTMPS get 0, so the system picks their ports at bind time and the real numbers are read
 * from stack.rtmp. The others are probed beforehand, which makes them known here but leaves a
 * moment in which another process could take one.
 */
async function ephemeralPorts() {
  return {
    rtmpPort: 0,
    rtmpsPort: 0,
    srtPort: await freeUdpPort(),
    controlRoomPort: await freePort(),
    enginePort: await freePort(),
    relayPort: await freePort(),
    appPort: await freePort(),
  };
}

describe("the development stack", () => {
  let stack: Stack;
  let ports: Awaited<ReturnType<typeof ephemeralPorts>>;
  const printed: string[] = [];

  beforeAll(async () => {
    ports = await ephemeralPorts();
    stack = await startStack({ ...ports, app: "dev", print: (line) => printed.push(line), env: {} });
  });
  afterAll(async () => {
    await stack.stop();
  });

  it("brings every service up on loopback with one status line each", () => {
    expect(printed).toEqual(stack.statuses.map((status) => status.line));
    expect(stack.statuses.map((s) => s.name)).toEqual([
      "RTMP ingest",
      "SRT listener",
      "Control room",
      "Desktop engine",
      "Media relay",
      "App (Vite dev server)",
    ]);
    for (const status of stack.statuses) expect(status).toMatchObject({ ok: true, line: /^✓ / });
    expect(stack.srtUrl).toBe(`srt://127.0.0.1:${ports.srtPort}`);
    expect(stack.appUrl).toBe(`http://127.0.0.1:${ports.appPort}/`);
  });

  it("serves the app pointed at this stack's own manifest", async () => {
    const page = await fetch(stack.appUrl!);
    expect(page.status).toBe(200);
    if (stack.controlRoomUrl === null) return;
    // Vite's dev server serves source modules under their own paths, so this reads the module as
    // the page would. The expected text relies on controlRoomUrl ending in a slash.
    const deployment = await (await fetch(new URL("src/platform/deployment.ts", stack.appUrl!))).text();
    expect(deployment).toContain(`${stack.controlRoomUrl}update.json`);
  });

  it("stops every service and child process", async () => {
    // The afterAll hook stops the same stack again, so a second stop has to be harmless.
    await stack.stop();
    const tcpPorts = [
      stack.rtmp!.rtmpPort,
      stack.rtmp!.rtmpsPort!,
      ports.controlRoomPort,
      ports.relayPort,
      ports.appPort,
    ];
    for (const port of tcpPorts) expect(await refused(port)).toBe(true);
    // SRT runs over UDP, where a TCP connect proves nothing, so this looks for a process whose
    // command line still names the address.
    expect(await processesMatching(`127.0.0.1:${ports.srtPort}`)).toEqual([]);
  });
});

describe("the development stack with a port taken", () => {
  let blocker: Server;
  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
  });
  afterAll(() => {
    blocker.close();
  });

  it("reports the service that cannot start and runs the others", async () => {
    const address = blocker.address();
    const taken = typeof address === "object" && address !== null ? address.port : 0;
    const printed: string[] = [];
    // rtmpPort has to follow the spread, or the helper's 0 would replace the taken port.
    const stack = await startStack({
      ...(await ephemeralPorts()),
      rtmpPort: taken,
      app: "none",
      engine: false,
      print: (line) => printed.push(line),
      env: {},
    });
    try {
      expect(printed[0]).toMatch(/^✗ RTMP ingest: port already in use/);
      expect(printed[1]).toMatch(/^✓ SRT listener srt:\/\/127\.0\.0\.1:\d+/);
      expect(stack.rtmpUrl).toBeNull();
    } finally {
      await stack.stop();
    }
  });
});

describe("a stack that serves the app beyond this machine", () => {
  // 127.0.0.2 stands in for a LAN address: anything but 127.0.0.1 counts as beyond.
  const beyond = { TELVANE_APP_HOST: "127.0.0.2" };
  const ownKeys = {
    TELVANE_ACCESS_KEY: "own-access-key-of-this-test-001",
    TELVANE_CONSOLE_KEY: "own-console-key-of-this-test-01",
  };
  it.each([
    { given: "the example keys", env: beyond, starts: false },
    {
      given: "its own access key only",
      env: { ...beyond, TELVANE_ACCESS_KEY: ownKeys.TELVANE_ACCESS_KEY },
      starts: false,
    },
    { given: "keys of its own", env: { ...beyond, ...ownKeys }, starts: true },
  ])("with $given: the control room starts beside the app: $starts", async ({ env, starts }) => {
    const printed: string[] = [];
    const stack = await startStack({
      ...(await ephemeralPorts()),
      app: "none",
      engine: false,
      relay: false,
      print: (line) => printed.push(line),
      env,
    });
    try {
      const line = printed.find((l) => l.includes("Control room"));
      if (starts) {
        expect(line).toMatch(
          /^✓ Control room http:\/\/127\.0\.0\.1:\d+\/ · phones http:\/\/127\.0\.0\.2:\d+\//,
        );
        const answer = await fetch(`${stack.controlRoomBesideUrl!}/update.json`);
        expect(answer.status).toBe(200);
      } else {
        // The refusal shows up as a status line and a null URL; startStack itself still resolves.
        // Replacing the access key alone is not enough, as the second case shows.
        expect(line).toMatch(
          /^✗ Control room: TELVANE_ACCESS_KEY and TELVANE_CONSOLE_KEY must be keys of this/,
        );
        expect(stack.controlRoomBesideUrl).toBeNull();
      }
    } finally {
      await stack.stop();
    }
  });
});
