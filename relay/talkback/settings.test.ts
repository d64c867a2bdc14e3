/*
 * Checks the defaults, accepted values and refusals of the talkback settings, passing the
 * environment as a plain object.
 */
import { describe, expect, it } from "vitest";
import { loopbackDeskKey, readTalkbackSettings } from "./settings";

describe("readTalkbackSettings", () => {
  it.each([
    [
      "loopback, nothing set",
      {},
      "127.0.0.1",
      { deskKey: loopbackDeskKey, returnFeedUrl: null, maxSockets: 200 },
    ],
    ["beyond loopback without a desk key: no desk may speak", {}, "10.0.0.5", { deskKey: null }],
    [
      "a desk key and an SRT feed",
      {
        TELVANE_RELAY_DESK_KEY: "desk-key-of-this-channel",
        TELVANE_RELAY_RETURN_FEED: "srt://10.0.0.9:9000",
      },
      "10.0.0.5",
      { deskKey: "desk-key-of-this-channel", returnFeedUrl: "srt://10.0.0.9:9000" },
    ],
  ])("%s", (_what, env, host, expected) => {
    // Compares only the fields a row lists, so a row can leave out the settings it is not about.
    expect(readTalkbackSettings(env, host)).toMatchObject(expected);
  });

  // The file address parses as a URL and fails on its scheme, while "not an address" does not
  // parse; both must end in the same error. "short" has 5 characters where 16 are needed.
  it.each([
    [{ TELVANE_RELAY_RETURN_FEED: "file:///etc/passwd" }, "TELVANE_RELAY_RETURN_FEED"],
    [{ TELVANE_RELAY_RETURN_FEED: "not an address" }, "TELVANE_RELAY_RETURN_FEED"],
    [{ TELVANE_RELAY_DESK_KEY: "short" }, "TELVANE_RELAY_DESK_KEY"],
    [{ TELVANE_RELAY_MAX_LISTENERS: "0" }, "TELVANE_RELAY_MAX_LISTENERS"],
  ])("refuses %o naming the variable", (env, name) => {
    expect(() => readTalkbackSettings(env, "127.0.0.1")).toThrow(name);
  });
});
