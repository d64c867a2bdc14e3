/*
 * Exercises the control room section against a loaded link, checking both what the screen shows
 * and what the link ends up storing. The fixture supplies the link, the hub that records
 * registrations and a stored function that reads back address, name, key and a final flag. Edits
 * stay in the section or in a given pending object until Apply, after which the status line
 * follows the link's connection.
 */
import { HttpError } from "@microsoft/signalr";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ControlRoomSection } from "./ControlRoomSection";
import { ControlRoomPending } from "./controlRoomModel";
import { loadedControlLink } from "./testing/sectionFixtures";

afterEach(cleanup);

/**
 * Looks the field up anew on each call, so an assertion reads the element as it is after the
 * latest render.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe("ControlRoomSection", () => {
  it("starts from the link's values, hides the key and hints the deployment's control address", async () => {
    const { link } = await loadedControlLink();
    render(<ControlRoomSection link={link} controlHost="10.1.2.3" />);
    expect([field("Reporter name").value, field("Control server").value, field("Access key").value]).toEqual([
      "Omar",
      "http://10.0.0.5:5080",
      "key-A",
    ]);
    expect(field("Access key").type).toBe("password");
    expect(field("Control server").placeholder).toBe("http://10.1.2.3:5080");
    // The hint must be two unspaced words around a spaced long dash, whatever the words are.
    expect(field("Reporter name").placeholder).toMatch(/^\S+ — \S+$/);
    screen.getByText("How this phone appears on the control panel.");
    screen.getByText("Given by the channel. Without it the server refuses the connection.");
  });

  it("applies the typed name with the current address and key, and the line follows the connection", async () => {
    const { link, hub, stored } = await loadedControlLink();
    render(<ControlRoomSection link={link} />);
    const line = screen.getByTestId("control-room-status");
    // The line's text runs straight into the button's label, so "Apply" ends each expected status.
    expect(line.textContent).toBe("Not connectedApply");

    // The trailing space separates the two readings of the name: the link stores it trimmed, while
    // the field goes on showing it as typed.
    fireEvent.change(field("Reporter name"), { target: { value: "Rania — Beirut " } });
    expect(stored()[1]).toBe("Omar"); // typing changes nothing in the link
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));

    await waitFor(() => expect(line.textContent).toBe("Connected to control roomApply"));
    expect(stored()).toEqual(["http://10.0.0.5:5080", "Rania — Beirut", "key-A", true]);
    // The last registration must carry the new name as its second item, so Apply reached the hub
    // and not just the storage.
    expect(hub.registered.at(-1)?.[1]).toBe("Rania — Beirut");
    expect(field("Reporter name").value).toBe("Rania — Beirut "); // the field keeps what was typed

    // Stopping changes the connection outside any React event; act flushes the resulting render
    // before the line is read.
    await act(() => link.stop());
    expect(line.textContent).toBe("Not connectedApply");
  });

  it("records edits in the screen's pending texts when it keeps them", async () => {
    const { link, stored } = await loadedControlLink();
    const pending = new ControlRoomPending();
    // Recorded before rendering, so the field has to start from the pending key-B and not from the
    // link's key-A.
    pending.edit("accessKey", "key-B");
    render(<ControlRoomSection link={link} pending={pending} />);
    expect(field("Access key").value).toBe("key-B");
    // An empty text is a real edit, unlike null, which falls back to the link's value. So Apply
    // stores "" as the address, while the untouched name stays "Omar".
    fireEvent.change(field("Control server"), { target: { value: "" } });
    expect(pending.serverUrl).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await waitFor(() => expect(stored()).toEqual(["", "Omar", "key-B", true]));
    expect(screen.getByTestId("control-room-status").textContent).toBe("Not connectedApply");
  });

  it('says "Not applied" under a field typed into until Apply, or until its text matches again', async () => {
    const { link } = await loadedControlLink();
    render(<ControlRoomSection link={link} />);
    fireEvent.change(field("Control server"), { target: { value: "http://10.0.0.9:5080" } });
    fireEvent.change(field("Access key"), { target: { value: "key-B" } });
    expect(screen.getAllByText("Not applied")).toHaveLength(2);
    // Typing the link's own key back clears that field's mark alone: two marks become one, and
    // Apply then removes the last.
    fireEvent.change(field("Access key"), { target: { value: "key-A" } });
    expect(screen.getAllByText("Not applied")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await waitFor(() => expect(screen.queryByText("Not applied")).toBeNull());
  });

  it("shows the key while typing on request, and hides it again", async () => {
    const { link } = await loadedControlLink();
    render(<ControlRoomSection link={link} />);
    fireEvent.click(screen.getByRole("button", { name: "Show access key" }));
    expect(field("Access key").type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide access key" }));
    expect(field("Access key").type).toBe("password");
  });

  // Each row holds the name for the test title, the error given to the fixture and the status
  // expected. A 401 from the hub must read differently from a failed fetch.
  it.each([
    ["a refused key", new HttpError("Unauthorized", 401), "Not connected: the server refused the access key"],
    ["no server", new TypeError("Failed to fetch"), "Not connected: the server cannot be reached"],
  ])("tells %s apart", async (_name, error, text) => {
    const { link } = await loadedControlLink(error);
    render(<ControlRoomSection link={link} />);
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await waitFor(() => expect(screen.getByTestId("control-room-status").textContent).toBe(`${text}Apply`));
    await act(() => link.stop());
  });
});
