import { describe, expect, it } from "vitest";
import { failureOf } from "./controlLinkState";

describe("why opening the hub connection failed", () => {
  it.each([
    ["Failed to complete negotiation with the server: Error: Unauthorized: Status code '401'", "keyRefused"],
    ["Failed to complete negotiation with the server: Error: Forbidden: Status code '403'", "keyRefused"],
    ["Failed to complete negotiation with the server: TypeError: Failed to fetch", "unreachable"],
    ["Failed to complete negotiation with the server: Error: Not Found: Status code '404'", "unreachable"],
    ["WebSocket failed to connect.", "unreachable"],
  ])("%s → %s", (message, failure) => {
    expect(failureOf(new Error(message))).toBe(failure);
  });
});
