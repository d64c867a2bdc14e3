/*
 * Checks `hubUrl` against a table of server address, access key and expected result, the first
 * text of a row naming its test. The earlier rows vary the path, the later ones the key's
 * encoding.
 */
import { describe, expect, it } from "vitest";
import { hubUrl } from "./hubUrl";

describe("hubUrl", () => {
  // The key is encoded as a query component: in "a b/c" the space becomes "+" and the slash "%2F".
  it.each([
    ["scheme, host and port", "http://10.0.0.5:5080", "K1", "http://10.0.0.5:5080/hub/live?key=K1"],
    ["trailing slashes dropped", "http://10.0.0.5:5080///", "K1", "http://10.0.0.5:5080/hub/live?key=K1"],
    ["hub path kept", "http://10.0.0.5:5080/hub/live", "K1", "http://10.0.0.5:5080/hub/live?key=K1"],
    [
      "hub path with a final slash gets a second one",
      "http://h:5080/hub/live/",
      "K",
      "http://h:5080/hub/live/hub/live?key=K",
    ],
    ["hub path matched case-sensitively", "http://h/Hub/Live", "K", "http://h/Hub/Live/hub/live?key=K"],
    ["empty key adds no query", "http://h:5080", "", "http://h:5080/hub/live"],
    ["space and slash in the key", "http://h:5080", "a b/c", "http://h:5080/hub/live?key=a+b%2Fc"],
    ["unreserved characters stay", "http://h", "A-z_0.9~", "http://h/hub/live?key=A-z_0.9~"],
    ["UTF-8 escapes in upper case", "http://h", "é&=!", "http://h/hub/live?key=%C3%A9%26%3D%21"],
  ])("%s", (_case, serverUrl, key, expected) => {
    expect(hubUrl(serverUrl, key)).toBe(expected);
  });
});
