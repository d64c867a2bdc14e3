import { describe, expect, it } from "vitest";
import { checkedServerAddress } from "./serverAddress";

describe("a control-server address from a setup link or bundle", () => {
  it.each([
    ["http://10.0.0.5:5080", "http://10.0.0.5:5080"],
    ["  https://control.example.com/  ", "https://control.example.com"],
    ["https://control.example.com/room/7//", "https://control.example.com/room/7"],
    ["HTTP://Control.Example.com:80/", "http://control.example.com"],
    ["http://[::1]:5080", "http://[::1]:5080"],
  ])("%j is taken as %j", (text, address) => {
    expect(checkedServerAddress(text)).toBe(address);
  });

  it.each([
    ["a script", "javascript:alert(1)"],
    ["another scheme", "ftp://control.example.com"],
    ["a WebSocket address", "ws://control.example.com"],
    ["a user name", "https://desk@control.example.com"],
    ["a user and password", "https://desk:secret@control.example.com"],
    ["a query", "https://control.example.com/?key=abc"],
    ["a fragment", "https://control.example.com/#key=abc"],
    ["no host", "http://"],
    ["a file", "file:///etc/passwd"],
    ["nothing", ""],
    ["not an address", "control.example.com"],
  ])("refuses %s", (_, text) => {
    expect(checkedServerAddress(text)).toBeNull();
  });
});
