import { describe, expect, it } from "vitest";
import { MemoryAddressBar } from "../platform/testing";
import { takeSetupLink } from "./setupLink";

const code = "Qm9vdHN0cmFwLWNvZGUtMTIzNDU2Nzg5";

describe("a setup link in the page address", () => {
  it("is read once and leaves the address bar; other parameters stay", () => {
    const bar = new MemoryAddressBar(
      `http://127.0.0.1:5173/?engine=browser&provision=${code}&server=http%3A%2F%2F10.0.0.9%3A5080`,
    );
    expect(takeSetupLink(bar)).toEqual({ code, server: "http://10.0.0.9:5080" });
    expect(bar.replaced).toEqual(["http://127.0.0.1:5173/?engine=browser"]);
    expect(takeSetupLink(bar)).toBeNull();
  });

  it("a link that cannot be used leaves the address bar too", () => {
    const bar = new MemoryAddressBar(`http://127.0.0.1:5173/?provision=${code}&server=file%3A%2F%2F%2Fetc`);
    expect(takeSetupLink(bar)).toEqual({ problem: "badServer" });
    expect(bar.current()).toBe("http://127.0.0.1:5173/");
  });

  it("an address without one is left as it is", () => {
    const bar = new MemoryAddressBar("http://127.0.0.1:5173/?engine=browser");
    expect(takeSetupLink(bar)).toBeNull();
    expect(bar.replaced).toEqual([]);
  });
});
