/*
 * Tests what each dialog answer does to the stored skip, the launcher and the offer, without
 * rendering anything. Each case starts from a fresh checker that already holds an offer.
 */
import { describe, expect, it } from "vitest";
import { MemoryUrlLauncher } from "../../../platform/testing";
import { offeringChecker } from "./testing/offeringChecker";
import { applyUpdateAnswer } from "./updatePrompt";

const manifest = { build: 58, url: "https://updates.example.test/58.apk", version: "2.4.0" };

async function offering() {
  const { checker, preferences } = await offeringChecker(manifest);
  // The assertion relies on build 58 being newer than the installed 57, so the check has left an
  // offer.
  return { checker, preferences, offer: checker.availableUpdate.value!, launcher: new MemoryUrlLauncher() };
}

describe("applyUpdateAnswer", () => {
  // Only a skip withdraws the offer, and only a download opens an address; later and null leave
  // everything as it was.
  it.each([
    ["skip", 58, [], null],
    ["download", undefined, [manifest.url], 58],
    ["later", undefined, [], 58],
    [null, undefined, [], 58],
  ] as const)("%j: skipped %j, opened %j, offer %j", async (answer, skipped, opened, offered) => {
    const { checker, preferences, offer, launcher } = await offering();
    await applyUpdateAnswer(answer, offer, { checker, launcher });
    expect(preferences.peek("update.skippedBuild")).toBe(skipped);
    expect(launcher.opened).toEqual(opened);
    expect(checker.availableUpdate.value?.build ?? null).toBe(offered);
  });

  it("an address no application takes changes nothing visible", async () => {
    const { checker, offer } = await offering();
    // This rejection must be swallowed, or the await below would fail the test.
    const rejecting = { openExternal: () => Promise.reject(new Error("no handler")) };
    const refusing = new MemoryUrlLauncher();
    await applyUpdateAnswer("download", offer, { checker, launcher: rejecting });
    await applyUpdateAnswer(
      "download",
      { ...offer, url: "intent://install#Intent;end" },
      { checker, launcher: refusing },
    );
    expect(refusing.opened).toEqual([]);
    // Compares identity: the very same offer object must still be there.
    expect(checker.availableUpdate.value).toBe(offer);
  });

  it("a skip whose write fails keeps the offer", async () => {
    const { checker, preferences, offer, launcher } = await offering();
    // Unlike a failed download, a failed skip must reach the caller.
    preferences.failWrites(true);
    await expect(applyUpdateAnswer("skip", offer, { checker, launcher })).rejects.toThrow();
    expect(checker.availableUpdate.value).toBe(offer);
  });
});
