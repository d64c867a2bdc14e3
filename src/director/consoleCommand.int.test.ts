/*
 * Follows a latency value from the control room's HTTP API over the hub to the phone's command
 * handling, first one the phone refuses and then one it stores. phoneInRoom wires a room, a
 * profile store, a recording screen and a link together, and hands back what the test inspects
 * along with a function that posts commands. The test sends one command at a time and waits for
 * its outcome, since the store and the notices are settled by then.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startControlRoom, type ControlRoom } from "../../dev/control-room";
import { ControlLink, createLazySignalRConnection } from "../control";
import { EngineBridge } from "../engine";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { createMemoryChannels, errorLineWritten, FakeEngine } from "../platform/testing";
import { defaultProfile, PROFILES_KEY, ProfileStore, StreamProtocol } from "../profiles";
import { handleDirectorCommand, type CommandOutcome, type StatusReport } from ".";
import { RecordingScreen } from "./testing/RecordingScreen";

// A value typed into the director's console travels the real hub and client to the phone, which refuses what
// the engine could not use and tells the reporter.

const accessKey = "room key/0123456789-abcdefghijklm";
const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * The condition is checked before the deadline, so one that already holds returns at once without
 * a pause.
 */
async function waitFor(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function phoneInRoom() {
  // Port 0 lets the system pick a free port, so the address has to be taken from room.url
  // afterwards.
  const room: ControlRoom = await startControlRoom({ port: 0, accessKey });
  stops.push(() => room.stop());
  const preferences = new MemoryPreferenceStore();
  await preferences.setString("control.serverUrl", room.url);
  await preferences.setString("control.accessKey", accessKey);
  await preferences.setString("control.deviceId", "dev-latency");
  const srt = defaultProfile("p1").copyWith({ host: "127.0.0.1", protocol: StreamProtocol.srt });
  await preferences.setString(PROFILES_KEY, JSON.stringify([srt.toJson()]));
  const store = new ProfileStore(() => Promise.resolve(preferences));
  await store.load();
  const screen = new RecordingScreen(
    new EngineBridge(createMemoryChannels(new FakeEngine())),
    store,
    systemScheduler,
  );
  const outcomes: CommandOutcome[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(preferences),
    // The room listens on a port of its own: the link must not follow the destination's host.
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: () => undefined, warn: () => undefined, error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: accessKey },
    createConnection: createLazySignalRConnection,
  });
  stops.push(() => link.stop());
  await link.start({
    buildStatusReport: () => ({ status: "ready" }) as StatusReport,
    // The outcome is recorded after the handler has finished, so a longer list tells the test that
    // the notice and the stored profile can be checked.
    handleDirectorCommand: async (command) => {
      const outcome = await handleDirectorCommand(command, screen);
      outcomes.push(outcome);
      return outcome;
    },
  });
  await waitFor("registration", () => room.phones().length === 1);
  const send = (name: string, value: string) =>
    fetch(`${room.url}/api/command`, {
      method: "POST",
      headers: { "x-access-key": accessKey, "content-type": "application/json" },
      body: JSON.stringify({ deviceId: "dev-latency", name, value }),
    });
  return { store, screen, outcomes, send };
}

describe("a latency the director sends", () => {
  it("is refused on the phone with a notice when the engine could not use it, and stored when it can", async () => {
    const { store, screen, outcomes, send } = await phoneInRoom();
    // Status 200 tells that the room took the command; the phone's refusal comes separately, as an
    // outcome.
    expect((await send("setLatency", "-1")).status).toBe(200);
    await waitFor("the refusal", () => outcomes.length === 1);
    const refusal = "Director's SRT latency of -1 ms was refused: it must be from 20 to 8000 ms.";
    expect(screen.notices).toEqual([[refusal, true]]);
    expect(outcomes).toEqual([{ kind: "refused", reason: refusal }]);
    // 2000 is the latency the profile started with, so the refused -1 did not reach the store.
    expect(store.activeProfile()?.srtLatencyMs).toBe(2000);

    await send("setLatency", "120");
    await waitFor("the change", () => outcomes.length === 2);
    expect(store.activeProfile()?.srtLatencyMs).toBe(120);
    // The refusal stays first in the list of notices, so the newest is read from the end; false
    // marks it as not an error.
    expect(screen.notices.at(-1)).toEqual(["Director set SRT latency to 120 ms", false]);
  });
});
