/*
 * Starts a real control room on a free port and posts talkback requests to its /grants route over
 * HTTP, so that routing, key check and signing run together. The grant that comes back is opened
 * with the relay's own reader and the same relay key, which shows that both sides agree on its
 * form.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readListenGrant } from "../../relay/talkback/listenGrant";
import { startControlRoom, type ControlRoom } from "./index";

const accessKey = "shared hub key 0123456789abcdefgh";
const relayKey = "relay key shared with the control server 01";
let room: ControlRoom;

beforeAll(async () => {
  room = await startControlRoom({
    port: 0,
    accessKey,
    consoleKey: "director's own key 0123456789abcd",
    grants: { relayKey, allowed: [] },
  });
});
afterAll(() => room.stop());

const ask = (body: unknown) => fetch(`${room.url}/grants`, { method: "POST", body: JSON.stringify(body) });

describe("listen grants for the relay's return socket", () => {
  it("signs one for a phone whose key opens the hub, naming its device", async () => {
    const response = await ask({ key: accessKey, purpose: "talkback", deviceId: "dev-1" });
    expect(response.status).toBe(200);
    const { grant } = (await response.json()) as { grant: string };
    expect(await readListenGrant(relayKey, grant)).toEqual({ holder: "shared", deviceId: "dev-1" });
    // A listen grant is no grant to publish, nor the other way round: each has a key of its own.
    expect(await readListenGrant("another relay's key 0123456789", grant)).toBeNull();
  });

  // The device id's form is checked before the key, so the 401 row needs a well-formed id to get
  // as far as the key.
  it.each([
    [{ key: "not a key of this hub", purpose: "talkback", deviceId: "dev-1" }, 401],
    [{ key: accessKey, purpose: "talkback", deviceId: "../x" }, 400],
    [{ key: accessKey, purpose: "talkback" }, 400],
  ])("refuses %o with %i", async (body, status) => {
    expect((await ask(body)).status).toBe(status);
  });
});
