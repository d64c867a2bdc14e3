/*
 * Tests the update pill and its dialog, first each alone with plain props, then joined by
 * createUpdatePill. The joined tests use a real checker fed with a fixed manifest, and follow a
 * click through to the stored preference, the opened address or the activated build. The last
 * group adds a build installed by the browser, which must win over the manifest's, and checks that
 * going on air shuts the dialog without an answer.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { systemScheduler } from "../../../platform";
import { MemoryLog, MemoryPageBuilds, MemoryUrlLauncher } from "../../../platform/testing";
import { PageUpdate, type UpdateManifest } from "../../../update";
import { offeringChecker } from "./testing/offeringChecker";
import { DEFAULT_UPDATE_NOTES, UpdateDialog } from "./UpdateDialog";
import { UpdatePill, createUpdatePill } from "./UpdatePill";

/**
 * Build 58 is one above the installed 57 of offeringChecker. Null notes select the default text
 * and a false mandatory flag brings the skip button; tests spread this object to vary one field.
 */
const offer: UpdateManifest = {
  build: 58,
  url: "https://updates.example.test/telvane-58.apk",
  version: "2.4.0",
  notes: null,
  mandatory: false,
};

// MUI renders dialogs into the document body, so one left over from an earlier test would make
// single-element queries find two.
afterEach(cleanup);

describe("UpdatePill", () => {
  it("reads Update and the version, and takes no space without an offer or while on air", () => {
    const { rerender } = render(<UpdatePill offer={offer} onAir={false} onOpen={() => undefined} />);
    expect(screen.getByRole("button").textContent).toBe("Update 2.4.0");
    rerender(<UpdatePill offer={offer} onAir onOpen={() => undefined} />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<UpdatePill offer={null} onAir={false} onOpen={() => undefined} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("UpdateDialog", () => {
  // The arrays are compared in order, so the rows fix the sequence of the buttons too. A mandatory
  // build loses the skip button but keeps Later.
  it.each([
    [false, ["Skip this version", "Later", "Download"]],
    [true, ["Later", "Download"]],
  ])("mandatory %j offers %j", (mandatory, actions) => {
    render(<UpdateDialog offer={{ ...offer, mandatory }} open onAnswer={() => undefined} />);
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe("Update 2.4.0");
    expect([...dialog.querySelectorAll("button")].map((button) => button.textContent)).toEqual(actions);
  });

  // Null and an empty string must both lead to the default text, since the dialog turns null into
  // "" before it chooses.
  it.each([
    [null, DEFAULT_UPDATE_NOTES],
    ["", DEFAULT_UPDATE_NOTES],
    ["Fixes the SRT reconnect.", "Fixes the SRT reconnect."],
  ])("with notes %j shows %j", (notes, text) => {
    render(<UpdateDialog offer={{ ...offer, notes }} open onAnswer={() => undefined} />);
    expect(screen.getByText(text)).toBeDefined();
  });

  it.each([
    ["Skip this version", "skip"],
    ["Later", "later"],
    ["Download", "download"],
  ])("%s answers %j; closing otherwise answers null", (label, answer) => {
    const answers: unknown[] = [];
    // The open prop stays true whatever is answered, so the dialog is still there after the click
    // and one render can yield both answers.
    render(<UpdateDialog offer={offer} open onAnswer={(a) => answers.push(a)} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    // Escape reaches the dialog through MUI's onClose, which answers null.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(answers).toEqual([answer, null]);
  });
});

describe("the pill with its dialog", () => {
  it("follows the checker's offer and hides while on air", async () => {
    const { checker } = await offeringChecker({ build: 58, url: offer.url, version: "2.4.0" });
    const Pill = createUpdatePill({ checker, launcher: new MemoryUrlLauncher() });
    const { rerender } = render(<Pill onAir={false} />);
    expect(screen.getByTestId("update-pill").textContent).toBe("Update 2.4.0");
    rerender(<Pill onAir />);
    expect(screen.queryByTestId("update-pill")).toBeNull();
    rerender(<Pill onAir={false} />);
    // The notifier is written outside any React event; act flushes the render, so the next line
    // can check at once.
    act(() => {
      checker.availableUpdate.value = null;
    });
    expect(screen.queryByTestId("update-pill")).toBeNull();
  });

  it("skip stores the build as skipped and hides the pill at once", async () => {
    const { checker, preferences } = await offeringChecker({ build: 58, url: offer.url, version: "2.4.0" });
    const Pill = createUpdatePill({ checker, launcher: new MemoryUrlLauncher() });
    render(<Pill onAir={false} />);
    fireEvent.click(screen.getByTestId("update-pill"));
    fireEvent.click(screen.getByRole("button", { name: "Skip this version" }));
    // The skip is stored asynchronously and the offer is withdrawn only after that, so the pill's
    // absence has to be awaited.
    await waitFor(() => expect(screen.queryByTestId("update-pill")).toBeNull());
    expect(preferences.peek("update.skippedBuild")).toBe(58);
  });

  it("download opens the address outside the app and leaves the pill", async () => {
    const { checker } = await offeringChecker({ build: 58, url: offer.url, version: "2.4.0" });
    const launcher = new MemoryUrlLauncher();
    const Pill = createUpdatePill({ checker, launcher });
    render(<Pill onAir={false} />);
    fireEvent.click(screen.getByTestId("update-pill"));
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(launcher.opened).toEqual([offer.url]));
    // Opening the address does not withdraw the offer, so the pill stays for another try.
    expect(screen.getByTestId("update-pill")).toBeDefined();
    expect(checker.availableUpdate.value?.build).toBe(58);
  });

  // Later is an explicit answer and Escape gives null, but applyUpdateAnswer has a branch for
  // neither, so both must end the same way.
  it.each([
    ["Later", () => fireEvent.click(screen.getByRole("button", { name: "Later" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("%s changes nothing", async (_how, close) => {
    const { checker, preferences } = await offeringChecker({ build: 58, url: offer.url, version: "2.4.0" });
    const launcher = new MemoryUrlLauncher();
    const Pill = createUpdatePill({ checker, launcher });
    render(<Pill onAir={false} />);
    fireEvent.click(screen.getByTestId("update-pill"));
    close();
    // MUI removes a closed dialog only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([launcher.requested, preferences.peek("update.skippedBuild")]).toEqual([[], undefined]);
    expect(screen.getByTestId("update-pill")).toBeDefined();
  });
});

describe("a build waiting in the browser", () => {
  // Sets up both sources at once: 2.4.0 (build 58) from the manifest and 3.0.0 (build 60) from the
  // browser. The flag comes inside an object so that a test can change it later and the isOnAir
  // callback reads the new value.
  async function waitingPill(air: { onAir: boolean }) {
    const { checker } = await offeringChecker({ build: 58, url: offer.url, version: "2.4.0" });
    const builds = new MemoryPageBuilds();
    const page = new PageUpdate({
      builds,
      isOnAir: () => air.onAir,
      scheduler: systemScheduler,
      log: new MemoryLog(),
    });
    // Started before the install below, so the build arrives while the page update is already
    // running.
    page.start();
    const launcher = new MemoryUrlLauncher();
    const Pill = createUpdatePill({ checker, page, launcher });
    const view = render(<Pill onAir={air.onAir} />);
    // The zero timeout lets pending promise callbacks run first, and act applies the state changes
    // they cause before the caller queries the screen.
    await act(async () => {
      builds.install({ versionName: "3.0.0", buildNumber: "60" });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return { builds, launcher, Pill, view };
  }

  it("is offered before the manifest's build, with Later and Update now only", async () => {
    const { builds, launcher } = await waitingPill({ onAir: false });
    expect(screen.getByTestId("update-pill").textContent).toBe("Update 3.0.0");
    fireEvent.click(screen.getByTestId("update-pill"));
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe("Update 3.0.0");
    expect(screen.getByText(DEFAULT_UPDATE_NOTES)).toBeDefined();
    expect([...dialog.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "Later",
      "Update now",
    ]);
    // Later must neither activate the build nor withdraw it: the count stays 0 and the same pill
    // is tapped again.
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(builds.activations).toBe(0);
    fireEvent.click(screen.getByTestId("update-pill"));
    fireEvent.click(screen.getByRole("button", { name: "Update now" }));
    await waitFor(() => expect(builds.activations).toBe(1));
    // Restarting goes through takeOver, so the launcher must not be asked for anything.
    expect(launcher.requested).toEqual([]);
  });

  it("closes its dialog unanswered when the broadcast goes on air, and lets nothing in", async () => {
    const air = { onAir: false };
    const { builds, Pill, view } = await waitingPill(air);
    fireEvent.click(screen.getByTestId("update-pill"));
    // Two inputs need the change: PageUpdate reads the object, while the pill reads its prop.
    air.onAir = true;
    view.rerender(<Pill onAir />);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByTestId("update-pill")).toBeNull();
    // Back off air, the dialog must stay shut: going on air reset its open state instead of just
    // hiding it.
    air.onAir = false;
    view.rerender(<Pill onAir={false} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(builds.activations).toBe(0);
  });
});
