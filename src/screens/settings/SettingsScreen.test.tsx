/*
 * Renders the whole settings screen on a controller from settingsFixture and drives it as a user
 * would, by typing, pasting, clicking and arrow keys. Assertions go through roles, labels, test
 * ids and visible text; the resulting URL line shows what value an edit really produced, which can
 * differ from the text in the field. Tests start from the profiles given to renderScreen and use
 * the store, controller, engine or fake engine it returns. Engine events, direct store writes and
 * late replies do not pass through user-event, so they are wrapped in act to have React render
 * before the next assertion.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../platform/testing";
import { StreamProtocol } from "../../profiles";
import { SettingsScreen } from "./SettingsScreen";
import { rtmpProfile, settingsFixture, settle } from "./testing/settingsFixture";

// Unmounts the screen between tests: a second one left in the document would make the
// single-element lookups fail on duplicates. Unmounting also runs the screen's effect cleanup,
// which disposes the controller.
afterEach(cleanup);

/**
 * Takes the stored profiles as separate arguments and hands them to the fixture as one array.
 */
async function renderScreen(...stored: Parameters<typeof settingsFixture>[0]) {
  const fixture = await settingsFixture(stored);
  const user = userEvent.setup();
  const view = render(<SettingsScreen controller={fixture.controller} onClose={() => undefined} />);
  // A function, so each call reads the current text. The name is needed because the ON AIR sign
  // has the status role too.
  const url = () => screen.getByRole("status", { name: "Resulting URL" }).textContent;
  return { ...fixture, user, view, url };
}

/**
 * Scoped to the Protocol group, so a button with the same label elsewhere on the screen cannot
 * match.
 */
const protocolButton = (label: string) =>
  within(screen.getByRole("group", { name: "Protocol" })).getByRole("button", { name: label });

describe("destination editor", () => {
  it("shows the RTMP or the SRT fields, and a hidden field keeps its value", async () => {
    const { user, url } = await renderScreen(
      rtmpProfile("a").copyWith({ host: "10.1.1.1", streamKey: "key1" }),
    );
    expect(screen.getByLabelText("Stream key")).toHaveProperty("value", "key1");
    expect(screen.queryByLabelText("Stream ID")).toBeNull();
    expect(screen.getByText("TCP")).toBeTruthy();

    await user.click(protocolButton("SRT"));
    // The field is gone from the DOM, not just invisible, so the "key1" found after switching back
    // must have been kept outside the input element.
    expect(screen.queryByLabelText("Stream key")).toBeNull();
    expect(screen.queryByLabelText("App path")).toBeNull();
    expect(screen.getByLabelText("Stream ID")).toBeTruthy();
    expect(screen.getByText("SRT latency buffer: 2000 ms")).toBeTruthy();
    // The user never typed a port, yet it follows the protocol: 8890 for SRT, and 1935 again after
    // the return to RTMP.
    expect(screen.getByLabelText("Port")).toHaveProperty("value", "8890");
    expect(screen.getByText("UDP")).toBeTruthy();
    // The latency is 2000 ms on the label but 2000000 in the URL, where it is written in
    // microseconds (2000 × 1000).
    expect(url()).toBe("srt://10.1.1.1:8890?mode=caller&latency=2000000");
    expect(screen.getByText(/الخيار الميداني/).getAttribute("dir")).toBe("rtl");

    await user.click(protocolButton("RTMP"));
    expect(screen.getByLabelText("Stream key")).toHaveProperty("value", "key1");
    expect(screen.getByLabelText("Port")).toHaveProperty("value", "1935");
  });

  it("updates the masked URL on every keystroke; the field keeps what was typed", async () => {
    const { user, url, store } = await renderScreen(rtmpProfile("a"));
    const host = screen.getByLabelText("Server address");
    await user.type(host, "ingest.loc");
    expect(url()).toBe("rtmp://ingest.loc:1935/live/••••••");
    // The trailing space stays in the field but reaches neither the URL nor the store: trimming
    // applies to the value, not to the text being typed.
    await user.type(host, "al ");
    expect(host).toHaveProperty("value", "ingest.local ");
    expect(url()).toBe("rtmp://ingest.local:1935/live/••••••");
    // The URL is checked straight after typing, the store only once settle has let pending work
    // finish.
    await act(settle);
    expect(store.profiles[0]!.host).toBe("ingest.local");
  });

  it("takes only digits as the port, and an emptied port keeps the previous one", async () => {
    const { user, url } = await renderScreen(rtmpProfile("a").copyWith({ host: "h" }));
    const port = screen.getByLabelText("Port");
    await user.clear(port);
    expect(port).toHaveProperty("value", "");
    expect(url()).toBe("rtmp://h:1935/live/••••••");
    // Typing arrives one character at a time, so x, - and . are refused singly and the digits 2,
    // 0, 0, 0 remain: 2000.
    await user.type(port, "2x0-0.0");
    expect(port).toHaveProperty("value", "2000");
    expect(url()).toBe("rtmp://h:2000/live/••••••");
    // A text it cannot read as a whole is refused, not read as the digits it holds.
    await user.clear(port);
    // Paste goes to the focused element, so the field must hold the focus first.
    await user.click(port);
    // Unlike typing, a paste is one change. Keeping just its digits would give 15, a valid port
    // that nobody entered.
    await user.paste("-1a.5");
    expect(port).toHaveProperty("value", "");
    expect(screen.getByText("Only the digits 0 to 9 can be entered.")).toBeTruthy();
    // The port kept is now 2000, not the 1935 the test began with: each accepted value becomes the
    // new fallback.
    expect(url()).toBe("rtmp://h:2000/live/••••••");
  });

  // Every keystroke is judged separately. "0" is never valid, so the initial 1935 stays; "99999"
  // passes through 9, 99, 999 and 9999, and only the fifth digit exceeds 65535, so 9999 stays.
  it.each([
    ["0", 1935],
    ["99999", 9999],
  ])("marks the port %s in place and keeps the last good port (%i)", async (typed, kept) => {
    const { user, url } = await renderScreen(rtmpProfile("a").copyWith({ host: "h" }));
    const port = screen.getByLabelText("Port");
    await user.clear(port);
    await user.type(port, typed);
    expect(port.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Port number is invalid.")).toBeTruthy();
    expect(url()).toBe(`rtmp://h:${kept}/live/••••••`);
  });

  it("marks each wrong field in place with going live's text, and only those", async () => {
    const { user } = await renderScreen(rtmpProfile("a").copyWith({ host: "", streamKey: "" }));
    // Both messages show before any field is touched, so the marks depend on the values and not on
    // editing.
    expect(screen.getByText("Server address is required.")).toBeTruthy();
    expect(screen.getByText("Stream key is required for RTMP.")).toBeTruthy();
    expect(screen.getByLabelText("Port").getAttribute("aria-invalid")).toBe("false");
    await user.type(screen.getByLabelText("Server address"), "ingest.example");
    expect(screen.queryByText("Server address is required.")).toBeNull();
    await user.click(protocolButton("SRT"));
    // Five characters, below the minimum of 10.
    await user.type(screen.getByLabelText("Encryption passphrase (optional)"), "short");
    expect(screen.getByText("SRT passphrase must be at least 10 characters.")).toBeTruthy();
  });

  it("obscures the passphrase in its field and in the URL", async () => {
    const profile = rtmpProfile("a").copyWith({ protocol: StreamProtocol.srt, host: "h", port: 8890 });
    const { user, url } = await renderScreen(profile);
    // A password input has no ARIA role, so it has to be found by its label.
    const passphrase = screen.getByLabelText("Encryption passphrase (optional)");
    expect(passphrase.getAttribute("type")).toBe("password");
    await user.type(passphrase, "hunter2hunter2");
    expect(url()).toContain("passphrase=••••••");
    // textContent leaves out input values, so this covers the rendered text, the URL included.
    // Searching for half of the passphrase also catches partial masking.
    expect(document.body.textContent).not.toContain("hunter2");
  });

  it("shows the chosen destination's values in every field", async () => {
    const { user } = await renderScreen(
      rtmpProfile("a", "First").copyWith({ host: "one.example" }),
      rtmpProfile("b", "Second").copyWith({ host: "two.example" }),
    );
    // Leaves edited text in the first destination's field, which must not carry over when the
    // second is chosen.
    await user.type(screen.getByLabelText("Server address"), "x");
    await user.click(screen.getByRole("combobox", { name: "Destination" }));
    const second = screen.getByRole("option", { name: /^Second/ });
    // Compared through textContent, which keeps the double spaces around the dot.
    expect(second.textContent).toBe("Second  ·  RTMP");
    await user.click(second);
    expect(screen.getByLabelText("Destination name")).toHaveProperty("value", "Second");
    expect(screen.getByLabelText("Server address")).toHaveProperty("value", "two.example");
  });
});

describe("quality and network controls", () => {
  it("shows the reset button only while a ceiling is set", async () => {
    const { controller } = await renderScreen(rtmpProfile("a").copyWith({ videoBitrateOverride: 3_000_000 }));
    expect(screen.getByTestId("ceiling-rate").textContent).toBe("3.0 Mb/s");
    await userEvent.click(screen.getByRole("button", { name: 'Reset to "720p25 - Balanced" (2.5 Mb/s)' }));
    expect(screen.queryByRole("button", { name: /^Reset to/ })).toBeNull();
    expect(screen.getByTestId("ceiling-rate").textContent).toBe("2.5 Mb/s");
    // Zero means that no ceiling is set; the rate shown then falls back to the preset's 2.5 Mb/s.
    expect(controller.getState().editedProfile.videoBitrateOverride).toBe(0);
  });

  it("selects the preset tile by exact id and the audio segment by exact value", async () => {
    await renderScreen(rtmpProfile("a").copyWith({ videoPresetId: "HD720P25", audioBitrate: 110_000 }));
    // getAllByRole throws when it finds no radio, so the empty list proves that tiles exist and
    // none is checked. A stored value that matches no choice is not moved to the nearest one.
    expect(screen.getAllByRole("radio").filter((r) => r.getAttribute("aria-checked") === "true")).toEqual([]);
    const audio = within(screen.getByRole("group", { name: "Audio bitrate" })).getAllByRole("button");
    expect(audio.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "false", "false", "false"]);
  });

  it("locks the adaptive switch off for RTMP and the recording switch always", async () => {
    await renderScreen(rtmpProfile("a").copyWith({ adaptiveBitrate: true }));
    const adaptive = screen.getByRole("switch", { name: "Adaptive bitrate" });
    expect(adaptive).toMatchObject({ checked: false, disabled: true });
    await userEvent.click(protocolButton("SRT"));
    // The switch is on without being touched, so showing it off under RTMP did not overwrite the
    // profile's own setting.
    expect(screen.getByRole("switch", { name: "Adaptive bitrate" })).toMatchObject({
      checked: true,
      disabled: false,
    });
    // The profile's own wish as the engine honours it; the screen does not change it.
    expect(screen.getByRole("switch", { name: "Record a full-quality copy on the phone" })).toMatchObject({
      checked: true,
      disabled: true,
    });
    // renderScreen passes no recording place, so this is the text for the default, "engineFolder".
    expect(screen.getByText(/recordings folder on this computer/)).toBeTruthy();
  });
});

describe("top bar", () => {
  it("locks the test button and shows a spinner while a test runs", async () => {
    const { user, fakeEngine } = await renderScreen(rtmpProfile("a").copyWith({ host: "127.0.0.1" }));
    // Holds the engine's reply back, so the test can look at the screen while the connection test
    // is still running.
    const reply = deferred<string>();
    fakeEngine.handle("testEndpoint", () => reply.promise);
    const button = screen.getByRole("button", { name: /Test connection/ });
    await user.click(button);
    expect(button).toHaveProperty("disabled", true);
    expect(screen.getByRole("progressbar", { name: "Testing" })).toBeTruthy();
    await act(async () => {
      reply.resolve("Reachable over RTMP.");
      await settle();
    });
    expect(button).toHaveProperty("disabled", false);
    expect(screen.getByText("Reachable over RTMP.")).toBeTruthy();
  });
});

describe("the open screen follows the broadcast and the director", () => {
  it("shows ON AIR while live and a director's latency and ceiling at once", async () => {
    const { store, fakeEngine, engine } = await renderScreen(
      rtmpProfile("a").copyWith({ protocol: StreamProtocol.srt, port: 8890 }),
    );
    // Comes before the first pushed event, so that the engine is already listening for it.
    engine.listen();
    expect(screen.queryByTestId("settings-on-air")).toBeNull();
    act(() => fakeEngine.pushEvent({ status: "live" }));
    expect(screen.getByTestId("settings-on-air").textContent).toBe("ON AIR");

    // Writes to the store directly, past the controller's change, as an edit from elsewhere would
    // arrive. The profile uses SRT because the latency text belongs to that protocol.
    await act(() =>
      store.upsert(store.activeProfile()!.copyWith({ srtLatencyMs: 900, videoBitrateOverride: 6_000_000 })),
    );
    expect(screen.getByText("SRT latency buffer: 900 ms")).toBeTruthy();
    expect(screen.getByTestId("ceiling-rate").textContent).toBe("6.0 Mb/s");
    act(() => fakeEngine.pushEvent({ status: "ready" }));
    expect(screen.queryByTestId("settings-on-air")).toBeNull();
  });

  it("steps the bitrate ceiling down and up by the keyboard", async () => {
    const { user } = await renderScreen(rtmpProfile("a").copyWith({ videoBitrateOverride: 4_000_000 }));
    const slider = screen.getByRole("slider", { name: "Video bitrate ceiling" });
    slider.focus();
    // One arrow press moves the ceiling by 0.5 Mb/s, from 4.0 to 3.5 and back.
    await user.keyboard("{ArrowLeft}");
    expect(screen.getByTestId("ceiling-rate").textContent).toBe("3.5 Mb/s");
    await user.keyboard("{ArrowRight}");
    expect(screen.getByTestId("ceiling-rate").textContent).toBe("4.0 Mb/s");
  });
});
