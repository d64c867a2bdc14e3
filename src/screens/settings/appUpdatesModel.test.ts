/*
 * Checks what "Check now" fetches, stores and reports, without rendering a screen. The checkNow
 * tests build a checker whose HTTP answer they supply, pass it a pending address or null, and read
 * the fetched addresses or the collected notices. Notices are kept as pairs of text and error
 * flag, so a failure reported as ordinary news would not match.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../platform";
import { appUpdatesTexts, checkNow, installedLine } from "./appUpdatesModel";
import { checkerAnswering, manifestBody, storedManifestAddress } from "./testing/sectionFixtures";

async function fixture(answer: () => Promise<HttpResponse>) {
  const notices: [string, boolean][] = [];
  const showMessage = (text: string, error: boolean) => notices.push([text, error]);
  return { ...(await checkerAnswering(answer)), notices, showMessage };
}

/**
 * Build 58 is one above the installed 57, so it counts as an update; the manifest with 57 further
 * down does not.
 */
const offering = () => Promise.resolve({ status: 200, body: manifestBody(58) });

describe("checkNow", () => {
  it("without an edit forces a check of the stored address, even right after the last one", async () => {
    const { checker, fetched, notices, showMessage } = await fixture(offering);
    // The earlier check that the title speaks of. It adds a fetch but no notice, since only
    // checkNow calls showMessage.
    await checker.check(true);
    await checkNow(null, checker, showMessage, () => true);
    expect(fetched).toEqual([storedManifestAddress, storedManifestAddress]);
    expect(notices).toEqual([["Update available: 2.4.0", false]]);
  });

  it("after an edit stores the trimmed address first and checks it", async () => {
    const { preferences, checker, fetched, showMessage } = await fixture(offering);
    await checkNow("  https://new.example.test/u.json ", checker, showMessage, () => true);
    expect(preferences.peek("update.manifestUrl")).toBe("https://new.example.test/u.json");
    expect(fetched).toEqual(["https://new.example.test/u.json"]);
  });

  it.each([["nothing newer", () => Promise.resolve({ status: 200, body: manifestBody(57) })]])(
    "with %s and no offer held reads as the latest version",
    async (_case, answer) => {
      const { checker, notices, showMessage } = await fixture(answer);
      await checkNow(null, checker, showMessage, () => true);
      expect(notices).toEqual([["You are on the latest version.", false]]);
    },
  );

  it("reads a manifest that repeats a key as JSON readers do: the last value counts", async () => {
    // The first build, 1, is older than the installed 57 and would read as the latest version; the
    // last, 99, makes it an offer.
    const body = '{"build": 1, "version": "9.9.9", "url": "https://updates.example.test/a.apk", "build": 99}';
    const { checker, notices, showMessage } = await fixture(() =>
      Promise.resolve({ status: 200, body: new TextEncoder().encode(body) }),
    );
    await checkNow(null, checker, showMessage, () => true);
    expect(notices).toEqual([["Update available: 9.9.9", false]]);
  });

  // A 500 reply counts as unreachable although the server answered; "unreadable" is for a 200
  // whose body cannot be parsed.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    ["no network", () => Promise.reject(new TypeError("fetch failed")), appUpdatesTexts.unreachable],
    [
      "a server error",
      () => Promise.resolve({ status: 500, body: new Uint8Array() }),
      appUpdatesTexts.unreachable,
    ],
    [
      "a body that is no JSON",
      () => Promise.resolve({ status: 200, body: new TextEncoder().encode("<html>") }),
      appUpdatesTexts.unreadable,
    ],
  ])("with %s says the check failed, never that the app is up to date", async (_case, answer, text) => {
    const { checker, notices, showMessage } = await fixture(answer);
    await checkNow(null, checker, showMessage, () => true);
    expect(notices).toEqual([[text, true]]);
  });

  it("shows nothing once the screen is gone", async () => {
    const { checker, notices, showMessage } = await fixture(offering);
    // isShown is asked after the check has finished, so the check still runs and only its notice
    // is dropped.
    await checkNow(null, checker, showMessage, () => false);
    expect(notices).toEqual([]);
  });

  it("names the installed version and build", async () => {
    const { checker } = await fixture(offering);
    expect(installedLine(checker)).toBe("Installed: 2.3.9 (57)");
  });
});
