/*
 * Checks the rule that decides whether the mark shows, without rendering the component.
 */
import { describe, expect, it } from "vitest";
import { controlRoomUnlinked } from "./ControlRoomMark";

describe("controlRoomUnlinked", () => {
  // The last row differs from the second only in its empty server, which alone hides the mark.
  it.each([
    ["connecting", "http://desk:5080", true],
    ["waiting", "http://desk:5080", true],
    ["reconnecting", "http://desk:5080", true],
    ["connected", "http://desk:5080", false],
    ["stopped", "http://desk:5080", false],
    ["waiting", "", false],
  ])("%s with the server %s shows the mark: %s", (state, serverUrl, shown) => {
    expect(controlRoomUnlinked(state, serverUrl)).toBe(shown);
  });
});
