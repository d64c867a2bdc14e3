/*
 * Checks which engine address the app takes from the engine parameter of the page address. Each
 * case passes a page address to engineUrlFor and compares the result with the address it named, or
 * with deployment.engineUrl as the fallback. The refused cases also ask isLoopbackEngineUrl
 * directly and read the log.
 */
import { describe, expect, it } from "vitest";
import { deployment } from "../platform";
import { MemoryLog } from "../platform/testing";
import { isLoopbackEngineUrl } from "./loopbackEngineUrl";
import { engineUrlFor } from "./webPlatform";

/**
 * Encoding keeps the engine address one query value, so "://", "@" or a space in it cannot change
 * how the page address is parsed.
 */
const page = (engine: string) => `http://127.0.0.1:5173/?engine=${encodeURIComponent(engine)}`;

describe("engine addresses named in the page address", () => {
  it.each([
    "ws://127.0.0.1:7355/channels",
    "ws://127.9.8.7:7355/channels",
    "ws://127.1:7355/channels",
    "wss://localhost:7355/channels",
    "ws://LOCALHOST/channels",
    "ws://[::1]:7355/channels",
    "ws://[0:0:0:0:0:0:0:1]:7355/channels",
  ])("%s, on this device, is used", (engine) => {
    expect(engineUrlFor(page(engine))).toBe(engine);
  });

  it.each([
    "ws://attacker.example/channels",
    "ws://192.168.1.20:7355/channels",
    "ws://127.0.0.1.attacker.example/channels",
    "ws://127.0.0.1@attacker.example/channels",
    "ws://localhost.attacker.example/channels",
    "ws://[::ffff:7f00:1]/channels",
    "ws://[::2]/channels",
    "http://127.0.0.1:7355/channels",
    "not an address",
  ])("%s is refused: the configured engine is used and the log says why", (engine) => {
    const log = new MemoryLog();
    expect(engineUrlFor(page(engine), log)).toBe(deployment.engineUrl);
    expect(isLoopbackEngineUrl(engine)).toBe(false);
    expect(log.lines.join("\n")).toContain("not on this device");
  });

  // "browser" does not parse as a URL, so it has to be recognised as a word of its own before the
  // loopback check would refuse it.
  it("passes the in-page engine through", () => {
    expect(engineUrlFor(page("browser"))).toBe("browser");
  });

  it.each(["http://127.0.0.1:5173/", "http://127.0.0.1:5173/?engine="])(
    "%s uses the configured engine",
    (address) => {
      expect(engineUrlFor(address)).toBe(deployment.engineUrl);
    },
  );
});
