/*
 * Tests how a setup link is taken out of the page address and which servers it may name. The
 * in-memory address bar records its replacements, so a case can check both the returned link or
 * problem and the address left behind. One round trip starts from setupLinkFor, which keeps the
 * writing and the reading of links in agreement.
 */
import { describe, expect, it } from "vitest";
import { MemoryAddressBar } from "../platform/testing";
import { setupLinkFor } from "../provisioning";
import { takeSetupLink, trustedSetupServers } from "./setupLink";

const code = "Qm9vdHN0cmFwLWNvZGUtMTIzNDU2Nzg5";
const deployment = { setupServers: ["https://control.channel.example"], controlHost: "10.0.0.9" };

describe("a setup link in the page address", () => {
  it("is read from the fragment once and leaves the address bar; other parameters stay", () => {
    const bar = new MemoryAddressBar(
      `http://127.0.0.1:5173/?engine=browser#provision=${code}&server=http%3A%2F%2F10.0.0.9%3A5080`,
    );
    expect(takeSetupLink(bar, deployment)).toEqual({ code, server: "http://10.0.0.9:5080" });
    expect(bar.replaced).toEqual(["http://127.0.0.1:5173/?engine=browser"]);
    expect(takeSetupLink(bar, deployment)).toBeNull();
  });

  it("the console's link reads back as it was made", () => {
    const link = setupLinkFor("https://live.channel.example/", code, "https://control.channel.example");
    // The code has to travel in the fragment, which a browser does not send to the web server, so
    // the query must stay empty.
    expect(new URL(link).search).toBe("");
    const bar = new MemoryAddressBar(link);
    expect(takeSetupLink(bar, deployment)).toEqual({ code, server: "https://control.channel.example" });
  });

  it.each([
    [
      "a server that is not http(s)",
      `#provision=${code}&server=file%3A%2F%2F%2Fetc`,
      { problem: "badServer" },
    ],
    [
      "the code in the query",
      `?provision=${code}&server=http%3A%2F%2F10.0.0.9%3A5080`,
      { problem: "codeSent" },
    ],
    [
      "a server the deployment does not name",
      `#provision=${code}&server=https%3A%2F%2Fevil.example`,
      { problem: "untrustedServer", server: "https://evil.example" },
    ],
  ])("a link with %s is not used and leaves the address bar too", (_case, tail, problem) => {
    const bar = new MemoryAddressBar(`http://127.0.0.1:5173/${tail}`);
    // Only the listed fields are compared, so a problem may carry more than the case names.
    expect(takeSetupLink(bar, deployment)).toMatchObject(problem);
    expect(bar.current()).toBe("http://127.0.0.1:5173/");
  });

  it("trusts the deployment's servers, its default control server and the app's own origin", () => {
    // Only the origin of the page address counts: its path /app/ is dropped.
    expect(trustedSetupServers("https://live.channel.example/app/", deployment)).toEqual([
      "https://control.channel.example",
      "http://10.0.0.9:5080",
      "https://live.channel.example",
    ]);
  });

  it("an address without one is left as it is", () => {
    const bar = new MemoryAddressBar("http://127.0.0.1:5173/?engine=browser");
    expect(takeSetupLink(bar, deployment)).toBeNull();
    // When no link is found the address bar is not written at all, not even with the same address.
    expect(bar.replaced).toEqual([]);
  });
});
