import { expect } from "vitest";
import type { Page } from "playwright-core";

/** Adds an RTMP destination on this machine in Settings, as a reporter types it, and waits for READY again. */
export async function addRtmpDestination(
  page: Page,
  destination: { name: string; port: number; streamKey: string },
): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  await page.getByRole("button", { name: "New destination" }).click();
  await page.getByLabel("Destination name").fill(destination.name);
  await page.getByLabel("Server address").fill("127.0.0.1");
  await page.getByLabel("Port", { exact: true }).fill(String(destination.port));
  await page.getByLabel("Stream key").fill(destination.streamKey);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByTestId("home-screen").waitFor();
  await expect.poll(() => page.getByTestId("status-badge").textContent(), { timeout: 30_000 }).toBe("READY");
}
