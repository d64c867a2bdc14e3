/*
 * Exercises the checks a relay makes before it serves a page: the access key, the destination, the
 * page's origin and the settings these come from. Destination lists pass through the parser into
 * the matcher, so those rows cover both together. Settings are read from plain objects passed in,
 * so the cases do not depend on the environment of the test run.
 */
import { describe, expect, it } from "vitest";
import { accessKeyMatches } from "./accessKey";
import { destinationAllowed, loopbackDestinations, parseDestinationList } from "./allowedHosts";
import { originAllowed } from "./origins";
import { loopbackAccessKey, readRelaySettings } from "./settings";

describe("accessKeyMatches", () => {
  // Prefixes and longer texts must give false rather than throw: `timingSafeEqual` rejects buffers
  // of unequal length, and hashing first makes both sides 32 bytes.
  it.each([
    ["the key", "relay key ü", true],
    ["another key of the same length", "relay key u", false],
    ["a prefix", "relay key", false],
    ["a longer text", "relay key üü", false],
    ["no key", undefined, false],
    ["a number", 42, false],
  ])("%s → %s", (_name, offered, matches) => {
    expect(accessKeyMatches(offered, "relay key ü")).toBe(matches);
  });

  it("an empty relay key matches nothing, not even an empty offer", () => {
    // Two empty texts have equal digests, so only the explicit check for an empty expected key
    // makes this false.
    expect(accessKeyMatches("", "")).toBe(false);
  });
});

describe("allowed destinations", () => {
  it.each([
    ["127.0.0.1", 1935, undefined, true],
    ["::1", 8890, undefined, true],
    ["LOCALHOST", 1936, undefined, true],
    ["127.0.0.1", 5080, undefined, false],
    ["127.0.0.1", 7355, undefined, false],
    ["10.0.0.5", 1935, undefined, false],
    ["127.0.0.2", 1935, undefined, false],
    ["ingest.example.com", 1935, "ingest.example.com:1935, srt.example.com:8890", true],
    ["Ingest.Example.com.", 1935, "ingest.example.com:1935", true],
    ["ingest.example.com", 22, "ingest.example.com:1935", false],
    ["srt.example.com", 1935, "ingest.example.com:1935, srt.example.com:8890", false],
    ["evil.ingest.example.com", 1935, "ingest.example.com:1935", false],
    ["2001:db8::5", 8890, "[2001:db8::5]:8890", true],
    ["127.0.0.1", 1935, "ingest.example.com:1935", false],
  ])("%s port %i with list %s → %s", (host, port, list, allowed) => {
    expect(destinationAllowed(host, port, parseDestinationList(list))).toBe(allowed);
  });

  it("an empty list means the loopback ingests only", () => {
    // Splitting " , " leaves two blank entries; both are filtered out, so the result is the same
    // as for a missing list.
    expect(parseDestinationList(" , ")).toEqual(loopbackDestinations());
  });

  // Each entry fails differently: no port at all, port 0 below the range, 99999 above it though it
  // has five digits, and an IPv6 address without brackets, where the host cannot be told from the
  // port.
  it.each(["ingest.example.com", "ingest.example.com:0", "ingest.example.com:99999", "2001:db8::5:8890"])(
    "refuses %s: the list names host:port pairs",
    (entry) => {
      expect(() => parseDestinationList(entry)).toThrow(`"${entry}" is not one`);
    },
  );
});

describe("originAllowed", () => {
  // With an empty list the loopback pages pass; once a list is given, the loopback page is refused
  // unless named. The last row guards against prefix matching, since its origin begins with a
  // listed one.
  it.each([
    [undefined, [], true],
    ["http://127.0.0.1:5173", [], true],
    ["http://localhost:4173", [], true],
    ["https://app.example.com", [], false],
    ["https://app.example.com", ["https://app.example.com"], true],
    ["http://127.0.0.1:5173", ["https://app.example.com"], false],
    ["https://app.example.com.evil.net", ["https://app.example.com"], false],
  ])("%s with list %j → %s", (origin, list, allowed) => {
    expect(originAllowed(origin, list)).toBe(allowed);
  });
});

describe("readRelaySettings", () => {
  it("defaults to loopback: 127.0.0.1:7356, loopback destinations, the loopback key, 50 broadcasts", () => {
    expect(readRelaySettings({})).toEqual({
      host: "127.0.0.1",
      port: 7356,
      tls: null,
      accessKey: loopbackAccessKey,
      allowedDestinations: loopbackDestinations(),
      controlUrl: null,
      allowedOrigins: [],
      maxBroadcasts: 50,
      extraCaFile: null,
    });
  });

  // `toThrow` with a string looks for a substring, so each row needs only the words that identify
  // its setting. The first two rows belong together: a host beyond loopback needs a key, and the
  // loopback key does not count as one.
  it.each([
    [{ TELVANE_RELAY_HOST: "192.0.2.10" }, "TELVANE_RELAY_ACCESS_KEY must be set"],
    [
      { TELVANE_RELAY_HOST: "192.0.2.10", TELVANE_RELAY_ACCESS_KEY: loopbackAccessKey },
      "the published example key",
    ],
    [{ TELVANE_RELAY_ALLOWED_HOSTS: "ingest.example.com" }, "names host:port pairs"],
    [{ TELVANE_RELAY_CONTROL_URL: "ftp://control.example.com" }, "TELVANE_RELAY_CONTROL_URL must be"],
    [{ TELVANE_RELAY_CERT: "/etc/relay.pem" }, "TELVANE_RELAY_CERT and TELVANE_RELAY_KEY go together"],
    [{ TELVANE_RELAY_PORT: "70000" }, "TELVANE_RELAY_PORT must be a whole number"],
    [{ TELVANE_RELAY_MAX_BROADCASTS: "0" }, "TELVANE_RELAY_MAX_BROADCASTS must be a whole number"],
  ])("refuses %j", (env, words) => {
    expect(() => readRelaySettings(env)).toThrow(words);
  });

  it("reads its values, and a relay open to other machines with its own key", () => {
    const settings = readRelaySettings({
      TELVANE_RELAY_HOST: "192.0.2.10",
      TELVANE_RELAY_PORT: "8443",
      TELVANE_RELAY_ACCESS_KEY: "a key of this relay",
      TELVANE_RELAY_ALLOWED_HOSTS: "ingest.example.com:1935",
      TELVANE_RELAY_CONTROL_URL: "https://control.example.com/",
      TELVANE_RELAY_ORIGINS: "https://app.example.com",
      TELVANE_RELAY_MAX_BROADCASTS: "200",
      TELVANE_RELAY_CA_FILE: "/etc/telvane/ingest-ca.pem",
    });
    // The control URL is given with a trailing slash and expected without it. `toMatchObject`
    // compares just the fields listed, so `tls` is not checked here.
    expect(settings).toMatchObject({
      host: "192.0.2.10",
      port: 8443,
      accessKey: "a key of this relay",
      allowedDestinations: [{ host: "ingest.example.com", port: 1935 }],
      controlUrl: "https://control.example.com",
      allowedOrigins: ["https://app.example.com"],
      maxBroadcasts: 200,
      extraCaFile: "/etc/telvane/ingest-ca.pem",
    });
  });
});
