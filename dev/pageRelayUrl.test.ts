/*
 * Runs one table of cases through pageRelayUrl. The configured address wins only where a
 * certificate, a host beyond loopback and the address itself come together; each other case lacks
 * one of the three and gets the stack's own URL.
 */
import { describe, expect, it } from "vitest";
import { pageRelayUrl } from "./stack";

const own = "wss://192.0.2.10:7356/publish";
const named = "wss://live.example.com:7356/publish";

describe("the relay address built into the page by npm start", () => {
  it.each([
    {
      name: "on loopback",
      host: "127.0.0.1",
      env: { TELVANE_APP_CERT: "/c.pem", TELVANE_RELAY_URL: named },
      url: own,
    },
    {
      name: "self-signed beyond this machine",
      host: "192.0.2.10",
      env: { TELVANE_RELAY_URL: named },
      url: own,
    },
    {
      name: "the user's certificate, no configured address",
      host: "192.0.2.10",
      env: { TELVANE_APP_CERT: "/c.pem" },
      url: own,
    },
    {
      name: "the user's certificate and a configured address",
      host: "192.0.2.10",
      env: { TELVANE_APP_CERT: "/c.pem", TELVANE_RELAY_URL: ` ${named} ` },
      url: named,
    },
  ])("$name: $url", ({ host, env, url }) => {
    // toBe compares exactly, so the spaces around the last case's address must be trimmed.
    expect(pageRelayUrl(env, { host }, own)).toBe(url);
  });
});
