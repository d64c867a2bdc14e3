import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../platform";
import { checkNow, installedLine } from "./appUpdatesModel";
import { checkerAnswering, manifestBody, storedManifestAddress } from "./testing/sectionFixtures";

async function fixture(answer: () => Promise<HttpResponse>) {
  const notices: [string, boolean][] = [];
  const showMessage = (text: string, error: boolean) => notices.push([text, error]);
  return { ...(await checkerAnswering(answer)), notices, showMessage };
}

const offering = () => Promise.resolve({ status: 200, body: manifestBody(58) });

describe("checkNow", () => {
  it("without an edit forces a check of the stored address, even right after the last one", async () => {
    const { checker, fetched, notices, showMessage } = await fixture(offering);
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

  it.each([
    ["nothing newer", () => Promise.resolve({ status: 200, body: manifestBody(57) })],
    ["no network", () => Promise.reject(new TypeError("fetch failed"))],
    ["a server error", () => Promise.resolve({ status: 500, body: new Uint8Array() })],
  ])("with %s and no offer held reads as the latest version", async (_case, answer) => {
    const { checker, notices, showMessage } = await fixture(answer);
    await checkNow(null, checker, showMessage, () => true);
    expect(notices).toEqual([["You are on the latest version.", false]]);
  });

  it("shows nothing once the screen is gone", async () => {
    const { checker, notices, showMessage } = await fixture(offering);
    await checkNow(null, checker, showMessage, () => false);
    expect(notices).toEqual([]);
  });

  it("names the installed version and build", async () => {
    const { checker } = await fixture(offering);
    expect(installedLine(checker)).toBe("Installed: 2.3.9 (57)");
  });
});
