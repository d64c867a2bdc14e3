/*
 * Checks which addresses may leave the app and how they are opened. Both suites read the same two
 * tables, so the browser launcher and the in-memory one are held to one rule, and a new row tests
 * both at once. No browser is involved: a window double either records its calls or throws.
 */
import { describe, expect, it } from "vitest";
import { MemoryUrlLauncher } from "../testing/MemoryUrlLauncher";
import { WebUrlLauncher, type WindowOpener } from "./WebUrlLauncher";

class RecordingWindow implements WindowOpener {
  readonly calls: [string, string, string][] = [];
  open(url: string, target: string, features: string): null {
    this.calls.push([url, target, features]);
    return null; // what browsers return for a noopener tab
  }
}

/**
 * Each row pairs the address as given with the href expected at the window. The last two differ
 * because the URL parser lowercases scheme and host, adds the root path, trims the outer spaces
 * and encodes the inner one as %20.
 */
const openable: [string, string][] = [
  ["https://updates.example.com/telvane-58.apk", "https://updates.example.com/telvane-58.apk"],
  ["http://127.0.0.1:5080/builds/58", "http://127.0.0.1:5080/builds/58"],
  ["HTTPS://Example.COM", "https://example.com/"],
  ["  https://example.com/a b  ", "https://example.com/a%20b"],
];

/**
 * The blob: row carries an https: address inside it, yet its protocol is blob:, so the scheme
 * check refuses it. Rows without a scheme or a valid host never reach that check, because the URL
 * constructor throws on them.
 */
const refused = [
  "javascript:alert(1)",
  "intent://scan/#Intent;scheme=zxing;end",
  "file:///etc/passwd",
  "data:text/html,<b>x</b>",
  "market://details?id=x",
  "ftp://example.com/build.apk",
  "blob:https://example.com/1234",
  "//example.com/no-scheme",
  "example.com/build.apk",
  "https://",
  "http://exa mple.com/",
  "",
];

describe("WebUrlLauncher", () => {
  it.each(openable)("opens %j in a new tab without opener or referrer", async (url, href) => {
    const window = new RecordingWindow();
    await expect(new WebUrlLauncher(window).openExternal(url)).resolves.toBe(true);
    expect(window.calls).toEqual([[href, "_blank", "noopener,noreferrer"]]);
  });

  it.each(refused)("refuses %j and opens nothing", async (url) => {
    const window = new RecordingWindow();
    await expect(new WebUrlLauncher(window).openExternal(url)).resolves.toBe(false);
    expect(window.calls).toEqual([]);
  });

  it("answers false when the browser throws on opening", async () => {
    const throwing: WindowOpener = {
      open: () => {
        throw new Error("blocked");
      },
    };
    await expect(new WebUrlLauncher(throwing).openExternal("https://example.com/")).resolves.toBe(false);
  });
});

describe("MemoryUrlLauncher", () => {
  it("applies the same rule and records what was opened", async () => {
    const launcher = new MemoryUrlLauncher();
    const answers = await Promise.all(
      [...openable.map(([url]) => url), ...refused].map((url) => launcher.openExternal(url)),
    );
    expect(answers).toEqual([...openable.map(() => true), ...refused.map(() => false)]);
    // The memory launcher keeps the address as it was given, not the normalized href, hence the
    // first column.
    expect(launcher.opened).toEqual(openable.map(([url]) => url));
    expect(launcher.requested).toHaveLength(openable.length + refused.length);
  });
});
