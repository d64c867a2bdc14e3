/*
 * Drives the setup codes with a hand-moved clock, so that expiry is tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { ProvisioningCodes, provisioningCodeLifetimeMs, type ProvisioningBundle } from "./provisioningCodes";

const bundle: ProvisioningBundle = {
  kind: "telvane-provisioning",
  version: 1,
  destinations: [],
  controlRoom: { serverUrl: "http://127.0.0.1:5080", reporterName: "Amal", accessKey: "k" },
};

describe("setup codes", () => {
  it("are single use, valid for 15 minutes, and tell used and expired from unknown", () => {
    let now = 1_000_000;
    const codes = new ProvisioningCodes(() => now);
    const first = codes.create(bundle);
    // The second code stays unclaimed until the clock has moved, because a used code is refused as
    // used even after it expires.
    const second = codes.create(bundle);
    expect(first.code).not.toBe(second.code);
    expect(Buffer.from(first.code, "base64url").length * 8).toBeGreaterThanOrEqual(128);
    expect(first.expiresAt).toBe(now + provisioningCodeLifetimeMs);

    expect(codes.claim(first.code)).toEqual({ bundle });
    expect(codes.claim(first.code)).toEqual({ refused: "used" });
    // This lands exactly on the expiry time, 1,000,000 + 900,000 = 1,900,000, which already counts
    // as expired.
    now += provisioningCodeLifetimeMs;
    expect(codes.claim(second.code)).toEqual({ refused: "expired" });
    expect(codes.claim("never-issued")).toEqual({ refused: "unknown" });
  });
});
