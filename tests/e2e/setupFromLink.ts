import { expect } from "vitest";
import type { Page } from "playwright-core";

/** A destination a setup link hands over: this stack's RTMP ingest, under the reporter's own key. */
export function rtmpDestination(
  id: string,
  name: string,
  port: number,
  streamKey: string,
): Record<string, unknown> {
  return {
    id,
    name,
    protocol: "rtmp",
    host: "127.0.0.1",
    port,
    appPath: "live",
    streamKey,
    videoCodec: "h264",
  };
}

/**
 * Makes a setup link in the director's console (already open): the reporter's name, the app address the link
 * opens and, when given, the destinations it hands over. Returns the link.
 */
export async function createSetupLink(
  director: Page,
  setup: { reporter: string; appAddress: string; destinations?: readonly Record<string, unknown>[] },
): Promise<string> {
  await director.getByText("Add a reporter").click();
  await director.getByLabel("Reporter name").fill(setup.reporter);
  await director.getByLabel("App address").fill(setup.appAddress);
  if (setup.destinations !== undefined)
    await director.getByLabel("Destinations (JSON)").fill(JSON.stringify(setup.destinations));
  await director.getByRole("button", { name: "Create setup code" }).click();
  return (await director.getByTestId("setup-link").getAttribute("href", { timeout: 10_000 }))!;
}

/** Opens a setup link on the phone and confirms it, as the reporter does. */
export async function confirmSetup(phone: Page, link: string): Promise<void> {
  await phone.goto(link);
  const dialog = phone.getByTestId("setup-dialog");
  await dialog.getByRole("button", { name: "Set up" }).click({ timeout: 20_000 });
  await expect.poll(() => phone.getByTestId("setup-outcome").textContent()).toBe("This phone is set up.");
  await dialog.getByRole("button", { name: "OK" }).click();
}
