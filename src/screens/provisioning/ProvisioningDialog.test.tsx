/*
 * Drives the setup dialog with a real ProvisioningController whose HTTP answer is fixed and whose
 * two write targets only note that they were called. Opening a link claims the code from the
 * server, and the dialog then follows the controller's state through review to an outcome. The
 * tests check the texts shown and, just as important, what was written and in which order.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHttpClient } from "../../platform/testing";
import { ProvisioningController, setupTexts } from "../../provisioning";
import { ProvisioningDialog } from "./ProvisioningDialog";

afterEach(cleanup);

const server = "http://10.0.0.9:5080";
const link = { code: "Qm9vdHN0cmFwLWNvZGUtMTIzNDU2Nzg5", server };
/**
 * The successful claim's body, kept as text because the HTTP client answers with a string. It
 * holds one destination and the control room settings.
 */
const bundle = JSON.stringify({
  kind: "telvane-provisioning",
  version: 1,
  destinations: [{ id: "a", name: "Doha studio", host: "10.0.0.20", streamKey: "dohaKey77" }],
  controlRoom: { serverUrl: server, reporterName: "Amal — Doha", accessKey: "k-0123456789" },
});

/**
 * Builds a controller whose claim request gets the given status and body. The returned array grows
 * as writes happen, so a test can read it after the clicks.
 */
function controllerAnswering(answer: { status: number; body: string }) {
  const http = new MemoryHttpClient();
  http.answer(`${server}/provision/claim`, answer);
  const writes: string[] = [];
  const controller = new ProvisioningController({
    http,
    profiles: {
      profiles: [],
      hasUnreadableProfiles: false,
      addProfiles: () => {
        writes.push("profiles");
        return Promise.resolve();
      },
    },
    link: {
      // Empty settings and an empty profile list describe a phone not set up yet, so the bundle's
      // destination counts as an addition.
      settingsSnapshot: () =>
        Promise.resolve({ serverUrl: "", reporterName: "", accessKey: "", serverManual: false }),
      restoreSettings: () => Promise.resolve(),
      applySettings: () => {
        writes.push("control");
        return Promise.resolve();
      },
    },
  });
  return { controller, writes };
}

describe("ProvisioningDialog", () => {
  it("shows the server and what changes, secrets hidden; Cancel closes it and writes nothing", async () => {
    const { controller, writes } = controllerAnswering({ status: 200, body: bundle });
    render(<ProvisioningDialog controller={controller} />);
    await controller.open(link);
    await screen.findByText(setupTexts.from(server));
    expect(screen.getByTestId("setup-summary").textContent).toBe(
      `Add 1 destination; control room ${server} as Amal — Doha.`,
    );
    // The bundle gives only the host and the key; the scheme, port and path are filled in, and the
    // key is masked with dots.
    expect(screen.getByText("rtmp://10.0.0.20:1935/live/••••••")).toBeTruthy();
    expect(screen.getByTestId("setup-dialog").textContent).not.toContain("dohaKey77");
    fireEvent.click(screen.getByRole("button", { name: setupTexts.cancel }));
    await waitFor(() => expect(screen.queryByTestId("setup-dialog")).toBeNull());
    // Reviewing alone must write nothing, even though the bundle has already been fetched.
    expect(writes).toEqual([]);
  });

  it("Set up writes, then tells it is done", async () => {
    const { controller, writes } = controllerAnswering({ status: 200, body: bundle });
    render(<ProvisioningDialog controller={controller} />);
    await controller.open(link);
    fireEvent.click(await screen.findByRole("button", { name: setupTexts.confirm }));
    expect((await screen.findByTestId("setup-outcome")).textContent).toBe(setupTexts.done);
    // The order counts: control room settings are written before the profiles.
    expect(writes).toEqual(["control", "profiles"]);
  });

  it("an expired code is told, with only an OK", async () => {
    const { controller } = controllerAnswering({ status: 410, body: '{"refused":"expired"}' });
    render(<ProvisioningDialog controller={controller} />);
    await controller.open(link);
    expect((await screen.findByTestId("setup-outcome")).textContent).toBe(setupTexts.expired);
    // With nothing to apply, there must be no button that could start a write.
    expect(screen.queryByRole("button", { name: setupTexts.confirm })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: setupTexts.close }));
    await waitFor(() => expect(screen.queryByTestId("setup-dialog")).toBeNull());
  });
});
