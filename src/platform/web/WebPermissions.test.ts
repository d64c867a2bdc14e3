/*
 * Checks the fixed or derived answers that WebPermissions gives without asking the browser for
 * anything.
 */
import { describe, expect, it } from "vitest";
import { MemoryLog } from "../testing/MemoryLog";
import { WebPermissions } from "./WebPermissions";

describe("WebPermissions", () => {
  it("grants camera and microphone, which the engine captures itself", async () => {
    const permissions = new WebPermissions({ log: new MemoryLog(), notification: undefined });
    await expect(permissions.requestCameraAndMicrophone()).resolves.toEqual({
      camera: "granted",
      microphone: "granted",
    });
  });

  // Only "granted" passes through. An undecided "default" and a browser without notifications both
  // count as "denied", so callers get one of two answers and never wait on a prompt.
  it.each<[NotificationPermission | undefined, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "denied"],
    [undefined, "denied"],
  ])("answers notifications from the current permission %s without prompting", async (current, answer) => {
    // The object holds nothing but the current permission, so there is no request method that a
    // prompt could go through.
    const notification = current === undefined ? undefined : { permission: current };
    const permissions = new WebPermissions({ log: new MemoryLog(), notification });
    await expect(permissions.requestNotifications()).resolves.toBe(answer);
  });

  it("has no app settings page to open, so the app explains the site settings instead", async () => {
    const permissions = new WebPermissions({ log: new MemoryLog(), notification: undefined });
    await expect(permissions.openAppSettings()).resolves.toBe(false);
  });
});
