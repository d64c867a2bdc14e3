/*
 * Tests how the control room section's edits are stored and how the link reconnects afterwards,
 * with a hub that records what was dialled and registered. Edits are collected in a
 * ControlRoomPending and applied to a loaded link; the tests then compare the stored address,
 * name, key and manual flag. The remaining tests pin the status texts, their colours and the
 * address hint.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../common";
import {
  ControlRoomPending,
  applyControlRoom,
  controlRoomStatus,
  controlServerHint,
} from "./controlRoomModel";
import { loadedControlLink } from "./testing/sectionFixtures";

async function loadedLink() {
  const fixture = await loadedControlLink();
  let refreshes = 0;
  let shown = true;
  const screen = {
    isShown: () => shown,
    refresh: () => {
      refreshes += 1;
    },
  };
  return {
    ...fixture,
    screen,
    // A function, because the count changes after this object is built; a plain number would stay
    // 0.
    refreshes: () => refreshes,
    hide: () => {
      shown = false;
    },
  };
}

describe("applyControlRoom", () => {
  it("without edits re-applies the current values: manual flag set, reconnected, screen refreshed", async () => {
    const { link, hub, screen, stored, refreshes } = await loadedLink();
    await applyControlRoom(new ControlRoomPending(), link, screen);
    expect(stored()).toEqual(["http://10.0.0.5:5080", "Omar", "key-A", true]);
    expect(hub.dialled).toHaveLength(1);
    expect(link.connected.value).toBe(true);
    expect(refreshes()).toBe(1);
  });

  it("an edited name alone keeps the address and key; the panel gets the new name (trimmed)", async () => {
    const { link, hub, stored } = await loadedLink();
    const pending = new ControlRoomPending();
    // Only the name is pending, so the address and key must come from the link's current values
    // rather than be stored empty.
    pending.edit("reporterName", "  Rania — Beirut ");
    await applyControlRoom(pending, link);
    expect(stored()).toEqual(["http://10.0.0.5:5080", "Rania — Beirut", "key-A", true]);
    expect(hub.registered.at(-1)?.[1]).toBe("Rania — Beirut");
    expect(pending.reporterName).toBe("  Rania — Beirut "); // the field keeps what was typed
  });

  it("a cleared address is stored empty and turns the link off", async () => {
    const { link, hub, stored } = await loadedLink();
    const pending = new ControlRoomPending();
    // An empty text is an edit too, unlike a field never touched. The new key is stored all the
    // same, though nothing is dialled.
    pending.edit("serverUrl", "");
    pending.edit("accessKey", "key-B");
    await applyControlRoom(pending, link);
    expect(stored()).toEqual(["", "Omar", "key-B", true]);
    expect(hub.dialled).toEqual([]);
    expect(link.connected.value).toBe(false);
  });

  it("refreshes nothing once the screen is gone, and nothing when the write fails", async () => {
    const gone = await loadedLink();
    gone.hide();
    await applyControlRoom(new ControlRoomPending(), gone.link, gone.screen);
    expect(gone.refreshes()).toBe(0);

    const failing = await loadedLink();
    failing.preferences.failWrites(true);
    // The write comes first: when it fails, the error reaches the caller and neither the dial nor
    // the refresh happens.
    await expect(applyControlRoom(new ControlRoomPending(), failing.link, failing.screen)).rejects.toThrow();
    expect([failing.refreshes(), failing.hub.dialled]).toEqual([0, []]);
  });
});

describe("the section's texts", () => {
  it.each([
    [true, "Connected to control room", palette.okGreen],
    [false, "Not connected", palette.dimGrey],
  ])("connected %j reads %j in %s", (connected, text, colour) => {
    expect(controlRoomStatus(connected)).toEqual({ text, colour });
  });

  it("hints the deployment's default control address", () => {
    // Only the host is passed in; the scheme and port 5080 are added to it.
    expect(controlServerHint("10.1.2.3")).toBe("http://10.1.2.3:5080");
  });
});
