/*
 * Renders the section with a checker whose manifest answer each test supplies, then drives it
 * through its labelled field and button. The fixture also hands back the addresses fetched and the
 * preferences, so a test can compare what the screen says with what was requested and stored.
 * Check results arrive through the showMessage callback, which the tests collect in arrays.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppUpdatesSection } from "./AppUpdatesSection";
import { appUpdatesTexts } from "./appUpdatesModel";
import { checkerAnswering, manifestBody, storedManifestAddress } from "./testing/sectionFixtures";

// The getBy queries throw when more than one element matches, so a section left mounted by one
// test would break the lookups of the next.
afterEach(cleanup);

/**
 * Build 58 is one above the installed build 57, which is what makes the check report an update.
 */
const offering = () => Promise.resolve({ status: 200, body: manifestBody(58) });

describe("AppUpdatesSection", () => {
  it("shows the stored address and the installed build", async () => {
    const { checker } = await checkerAnswering(offering);
    render(<AppUpdatesSection checker={checker} showMessage={() => undefined} />);
    const address = screen.getByLabelText<HTMLInputElement>("Update manifest URL");
    expect(address.value).toBe(storedManifestAddress);
    expect(address.placeholder).toMatch(/^https:\/\/.+\.json$/);
    // textContent joins the line and its button without a separator, hence "(57)Check now".
    expect(screen.getByTestId("installed-line").textContent).toBe("Installed: 2.3.9 (57)Check now");
  });

  it("checks a newly typed address and tells what it found", async () => {
    const { checker, fetched, preferences } = await checkerAnswering(offering);
    const notices: [string, boolean][] = [];
    render(
      <AppUpdatesSection checker={checker} showMessage={(text, error) => notices.push([text, error])} />,
    );
    // The leading space is deliberate: the fetched and the stored address must both come out
    // without it.
    fireEvent.change(screen.getByLabelText("Update manifest URL"), {
      target: { value: " https://new.example.test/u.json" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Check now" }));
    await waitFor(() => expect(notices).toEqual([["Update available: 2.4.0", false]]));
    expect(fetched).toEqual(["https://new.example.test/u.json"]);
    expect(preferences.peek("update.manifestUrl")).toBe("https://new.example.test/u.json");
  });

  it("without an edit forces a check of the stored address, busy meanwhile, and says when it failed", async () => {
    // Replaced by the promise's reject once the request starts, so the check stays pending until
    // the test ends it.
    let fail: (error: Error) => void = () => undefined;
    const { checker, fetched } = await checkerAnswering(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const notices: string[] = [];
    render(<AppUpdatesSection checker={checker} showMessage={(text) => notices.push(text)} />);
    fireEvent.click(screen.getByRole("button", { name: "Check now" }));
    const busy = await screen.findByRole("button", { name: "Checking…" });
    expect(busy).toHaveProperty("disabled", true);
    // A second click while busy must add no request; the single entry expected in fetched shows
    // that.
    fireEvent.click(busy);
    // This wait has to come before fail is called, because until the request starts fail is still
    // the empty function and the rejection would be lost.
    await waitFor(() => expect(fetched).toEqual([storedManifestAddress]));
    fail(new TypeError("fetch failed"));
    await waitFor(() => expect(notices).toEqual([appUpdatesTexts.unreachable]));
    expect(screen.getByRole("button", { name: "Check now" })).toHaveProperty("disabled", false);
  });

  it('says "Not applied" under an address typed but not checked, until it matches again', async () => {
    const { checker } = await checkerAnswering(() => Promise.reject(new TypeError("fetch failed")));
    render(<AppUpdatesSection checker={checker} showMessage={() => undefined} />);
    const input = screen.getByLabelText("Update manifest URL");
    fireEvent.change(input, { target: { value: "https://other.example.test/u.json" } });
    expect(screen.getByText("Not applied")).toBeTruthy();
    // The trailing space does not count as a difference, so the stored address plus a space is
    // treated as applied.
    fireEvent.change(input, { target: { value: `${storedManifestAddress} ` } });
    expect(screen.queryByText("Not applied")).toBeNull();
  });
});
