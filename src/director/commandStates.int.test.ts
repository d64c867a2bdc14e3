/*
 * Checks director commands end to end: a command is posted to a control room's HTTP API, travels
 * over the hub to a phone side built on a fake engine, and its outcome is read back from the
 * room's list of phones. Each table row gets its own room and phone, whose stop functions go on a
 * shared list that is emptied after the test. The phone must be registered before a command is
 * posted, and the outcome is polled because it need not be there when the HTTP request is
 * answered.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startControlRoom, type CommandRecord, type ControlRoom } from "../../dev/control-room";
import { ControlLink, createLazySignalRConnection } from "../control";
import { EngineBridge } from "../engine";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { createMemoryChannels, errorLineWritten, FakeEngine } from "../platform/testing";
import { defaultProfile, PROFILES_KEY, ProfileStore } from "../profiles";
import { handleDirectorCommand, outcomeReasons, type StatusReport } from ".";
import { RecordingScreen } from "./testing/RecordingScreen";

// Each director command in each phone state, from the console's API over the real hub and client to the
// phone's command handling, and its outcome back beside the phone on the console.

const accessKey = "room key/0123456789-abcdefghijklm";
const stops: (() => Promise<void>)[] = [];

// Stops run newest first, so the link is closed before the room it is connected to. splice(0)
// empties the list up front, so a stop that throws is not called again after the next test.
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * A null from read means not yet; false or 0 would be returned as a found value. Reading comes
 * before the deadline check, so a value that appears during the last pause is still taken.
 */
async function waitFor<T>(what: string, read: () => T | null, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type PhoneState = "ready" | "in Settings";

async function phoneIn(state: PhoneState): Promise<{ room: ControlRoom; deviceId: string }> {
  const room = await startControlRoom({ port: 0, accessKey });
  stops.push(() => room.stop());
  const deviceId = `dev-${state.replace(/\W/g, "")}`;
  const preferences = new MemoryPreferenceStore();
  await preferences.setString("control.serverUrl", room.url);
  await preferences.setString("control.accessKey", accessKey);
  await preferences.setString("control.deviceId", deviceId);
  await preferences.setString(
    PROFILES_KEY,
    JSON.stringify([defaultProfile("p1").copyWith({ host: "127.0.0.1" }).toJson()]),
  );
  const store = new ProfileStore(() => Promise.resolve(preferences));
  await store.load();
  const screen = new RecordingScreen(
    new EngineBridge(createMemoryChannels(new FakeEngine())),
    store,
    systemScheduler,
  );
  // Apart from the device id, a hidden screen is the whole difference between the two states, and
  // it turns the message row from done into notPossible.
  screen.shown = state !== "in Settings";
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(preferences),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: () => undefined, warn: () => undefined, error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: accessKey },
    createConnection: createLazySignalRConnection,
  });
  stops.push(() => link.stop());
  await link.start({
    buildStatusReport: () => ({ status: "ready" }) as StatusReport,
    handleDirectorCommand: (command) => handleDirectorCommand(command, screen),
  });
  // The command is addressed by device id, so posting before the room lists the phone could find
  // no one to send it to.
  await waitFor("registration", () => (room.phones().length === 1 ? true : null));
  return { room, deviceId };
}

describe("each command in each phone state has its outcome on the console", () => {
  // Expected records are partial: the fly row checks the reason and leaves the state open. The
  // value 5 for setBitrate parses as an integer and is refused for its range, while fast is
  // refused before a range applies.
  it.each<[string, string | null, PhoneState, Partial<CommandRecord>]>([
    ["goLive", null, "ready", { state: "done", reason: null }],
    ["standby", null, "ready", { state: "notPossible", reason: outcomeReasons.notOnAir }],
    ["switchCamera", null, "ready", { state: "done", reason: null }],
    ["setMuted", "true", "ready", { state: "done", reason: null }],
    ["setBitrate", "5", "ready", { state: "refused", reason: expect.stringMatching(/bitrate/i) as never }],
    ["setLatency", "-1", "ready", { state: "refused", reason: expect.stringMatching(/latency/i) as never }],
    ["setLatency", "fast", "ready", { state: "refused", reason: outcomeReasons.notAnInteger }],
    ["message", "Stand by for the anchor", "ready", { state: "done", reason: null }],
    [
      "message",
      "Stand by for the anchor",
      "in Settings",
      { state: "notPossible", reason: outcomeReasons.screenClosed },
    ],
    ["fly", null, "ready", { reason: outcomeReasons.unknown }],
  ])("%s %j when %s", async (name, value, state, expected) => {
    const { room, deviceId } = await phoneIn(state);
    const sent = await fetch(`${room.url}/api/command`, {
      method: "POST",
      headers: { "x-access-key": accessKey, "content-type": "application/json" },
      body: JSON.stringify({ deviceId, name, value }),
    });
    const { id } = (await sent.json()) as { id: string };
    const outcome = await waitFor("the outcome", () => {
      const last = room.phones()[0]?.lastCommand ?? null;
      return last !== null && last.state !== "pending" ? last : null;
    });
    expect(outcome).toMatchObject({ id, name, ...expected });
  });
});
