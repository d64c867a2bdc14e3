import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppUpdatesSection } from "./AppUpdatesSection";
import { checkerAnswering, manifestBody, storedManifestAddress } from "./testing/sectionFixtures";

afterEach(cleanup);

const offering = () => Promise.resolve({ status: 200, body: manifestBody(58) });

describe("AppUpdatesSection", () => {
  it("shows the stored address and the installed build", async () => {
    const { checker } = await checkerAnswering(offering);
    render(<AppUpdatesSection checker={checker} showMessage={() => undefined} />);
    const address = screen.getByLabelText<HTMLInputElement>("Update manifest URL");
    expect(address.value).toBe(storedManifestAddress);
    expect(address.placeholder).toMatch(/^https:\/\/.+\.json$/);
    expect(screen.getByTestId("installed-line").textContent).toBe("Installed: 2.3.9 (57)Check now");
  });

  it("checks a newly typed address and tells what it found", async () => {
    const { checker, fetched, preferences } = await checkerAnswering(offering);
    const notices: [string, boolean][] = [];
    render(
      <AppUpdatesSection checker={checker} showMessage={(text, error) => notices.push([text, error])} />,
    );
    fireEvent.change(screen.getByLabelText("Update manifest URL"), {
      target: { value: " https://new.example.test/u.json" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Check now" }));
    await waitFor(() => expect(notices).toEqual([["Update available: 2.4.0", false]]));
    expect(fetched).toEqual(["https://new.example.test/u.json"]);
    expect(preferences.peek("update.manifestUrl")).toBe("https://new.example.test/u.json");
  });

  it("without an edit forces a check of the stored address", async () => {
    const { checker, fetched } = await checkerAnswering(() => Promise.reject(new TypeError("fetch failed")));
    const notices: string[] = [];
    render(<AppUpdatesSection checker={checker} showMessage={(text) => notices.push(text)} />);
    fireEvent.click(screen.getByRole("button", { name: "Check now" }));
    await waitFor(() => expect(notices).toEqual(["You are on the latest version."]));
    expect(fetched).toEqual([storedManifestAddress]);
  });
});
