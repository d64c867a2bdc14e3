/*
 * Tests claiming a setup code over real HTTP, from both ends: the control room's endpoint, and the
 * phone's client against a server that redirects it. Three local servers are started once and
 * shared by the tests. The claims sent to the control room come from one address, so the attempts
 * of earlier tests can count towards the limit in later ones; the origin cases therefore come
 * before the test that uses the limit up.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../../src/platform/web";
import { claimSetup, setupTexts } from "../../src/provisioning";
import { claimLimit } from "./claimGuard";
import { startControlRoom, type ControlRoom } from "./index";

const appOrigin = "https://live.channel.example";
let room: ControlRoom;
let redirector: Server;
let third: Server;
const thirdRequests: string[] = [];

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  room = await startControlRoom({
    port: 0,
    accessKey: "shared key 0123456789abcdefghijk",
    appOrigins: [appOrigin],
  });
  third = createServer((req, res) => {
    thirdRequests.push(`${req.method} ${req.url}`);
    res.writeHead(200, { "content-type": "application/json" }).end("{}");
  });
  // The third server has to be listening first, because the redirector's location header contains
  // its port.
  const thirdUrl = await listen(third);
  // A 307 keeps the method and body, so a client that followed it would post the code to the third
  // server.
  redirector = createServer((_req, res) =>
    res.writeHead(307, { location: `${thirdUrl}/provision/claim` }).end(),
  );
  await listen(redirector);
});

afterAll(async () => {
  await room.stop();
  redirector.close();
  third.close();
});

/**
 * The code is well formed for the route but was never issued, so a claim that gets through ends in
 * 404.
 */
const claim = (origin?: string) =>
  fetch(`${room.url}/provision/claim`, {
    method: "POST",
    headers: origin === undefined ? {} : { origin },
    body: JSON.stringify({ code: "A".repeat(27) }),
  });

describe("the claim endpoint", () => {
  it.each([
    ["the app's own page", appOrigin, 404, appOrigin],
    ["a page of another origin", "https://evil.example", 403, null],
    ["a page of this machine, when the app's origins are named", "http://127.0.0.1:5173", 403, null],
    ["no browser at all", undefined, 404, null],
  ])("answers %s with %i", async (_case, origin, status, allowOrigin) => {
    const answer = await claim(origin);
    expect([answer.status, answer.headers.get("access-control-allow-origin")]).toEqual([status, allowOrigin]);
  });

  it("limits the attempts of one address", async () => {
    const statuses: number[] = [];
    // Origin cases that ran before may have used some of the ten attempts, so a 429 is accepted
    // within the loop. The claim after it must be refused in any case.
    for (let i = 0; i < claimLimit.attempts; i += 1) statuses.push((await claim()).status);
    const refused = await claim();
    expect(statuses.every((status) => status === 404 || status === 429)).toBe(true);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
  });
});

describe("the phone's claim", () => {
  it("follows no redirect: a server that sends it elsewhere gets no setup credited, and elsewhere gets nothing", async () => {
    const server = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
    await expect(claimSetup(new FetchHttpClient(), server, "A".repeat(27))).rejects.toThrow(
      setupTexts.unreachable(server),
    );
    // The rejection alone would not show whether the redirect target was contacted; the empty
    // request list does.
    expect(thirdRequests).toEqual([]);
  });
});
