/*
 * Takes one reporter through a whole session with two browser contexts against a stack that
 * listens on a non-loopback-default host over HTTPS. The director's page makes a setup link, the
 * phone's page confirms it and goes live, and the result is read in three places: the phone's
 * badge, the paths publishing at the RTMP ingest and the phone's tile in the console. The stack
 * starts once and is shared through `e2e`. The steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import { fakeMediaFlags, resultsDir, startE2e, type E2eStack } from "./harness";
import { confirmSetup, createSetupLink, rtmpDestination } from "./setupFromLink";

// The stack serves a phone on the network: the app, the relay and the control room listen on an address of their
// own beside loopback (127.0.0.2 stands in for the machine's LAN address), over HTTPS with a fresh certificate.
const lanHost = "127.0.0.2";
/**
 * Kept in a constant because the stack receives it through `env` and the director's page must open
 * the console with the same value.
 */
const consoleKey = "lan-console-key-for-this-run-0042";
/**
 * The inherited environment is spread first, so the values below win over any of the same name set
 * in the shell.
 */
const env = {
  ...process.env,
  TELVANE_APP_HOST: lanHost,
  TELVANE_HTTPS: "1",
  TELVANE_ACCESS_KEY: "lan-access-key-for-this-run-00042",
  TELVANE_CONSOLE_KEY: consoleKey,
  TELVANE_RELAY_ACCESS_KEY: "lan-relay-key-for-this-run-000042",
};

let e2e: E2eStack;
beforeAll(async () => {
  e2e = await startE2e({ chromiumFlags: fakeMediaFlags, env });
});
// The optional call covers a failed start: `e2e` is then still undefined, and cleanup must not
// throw an error of its own.
afterAll(async () => {
  await e2e?.stop();
});

describe("a phone that loads the app from this machine over the network", () => {
  it("is set up from the console's link, goes live through the relay and reports to the desk", async () => {
    const { stack, browser } = e2e;
    // The dots are escaped so that they match literally: the pattern holds `127\.0\.0\.2`. The app
    // address must end in a slash, while the control room's must end at its port, which is why a
    // path is added to it below.
    expect(stack.appUrl).toMatch(new RegExp(`^https://${lanHost.replaceAll(".", "\\.")}:\\d+/$`));
    expect(stack.controlRoomBesideUrl).toMatch(
      new RegExp(`^https://${lanHost.replaceAll(".", "\\.")}:\\d+$`),
    );
    // Both trust the stack's self-signed certificate, as a reporter does once.
    const director = await (
      await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 900 } })
    ).newPage();
    await director.goto(`${stack.controlRoomBesideUrl!}/?key=${encodeURIComponent(consoleKey)}`);
    const link = await createSetupLink(director, {
      reporter: "Rania — Beirut",
      appAddress: `${stack.appUrl!}?engine=browser`,
      destinations: [rtmpDestination("lan-rtmp", "Beirut desk", stack.rtmp!.rtmpPort, "raniaKey77")],
    });
    // `slice(1)` drops the leading `#`, so the rest parses as query parameters.
    expect(new URLSearchParams(new URL(link).hash.slice(1)).get("server")).toBe(stack.controlRoomBesideUrl);

    const phone = await (
      await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 720 } })
    ).newPage();
    await confirmSetup(phone, link);
    const badge = phone.getByTestId("status-badge");
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).toBe("READY");
    await phone.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).toBe("ON AIR");
    // The stream key given to the destination reappears as the last part of the published path.
    await expect.poll(() => stack.rtmp!.publishing(), { timeout: 20_000 }).toContain("live/raniaKey77");
    const tile = director.locator(".phone", { hasText: "Rania" });
    await expect.poll(() => tile.getAttribute("data-state"), { timeout: 15_000 }).toBe("onair");
    await phone.screenshot({ path: join(resultsDir, "lan-phone-1280x720.png"), animations: "disabled" });
    await phone.context().close();
    await director.context().close();
  });
});
