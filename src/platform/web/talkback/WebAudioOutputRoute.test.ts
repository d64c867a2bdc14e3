/*
 * Pins how a device label maps to an output kind. External wording is tested before built-in
 * wording, so "Default - Headphones (Built-in Audio Analog Stereo)" comes out as external.
 */
import { describe, expect, it } from "vitest";
import { outputKindOfLabel } from "./WebAudioOutputRoute";

describe("outputKindOfLabel", () => {
  it.each([
    ["Default - Headphones (Built-in Audio Analog Stereo)", "external"],
    ["AirPods Pro", "external"],
    ["Bluetooth Headset (Hands-Free)", "external"],
    ["USB Audio Device", "external"],
    ["Speaker", "builtIn"],
    ["Built-in Audio Analog Stereo", "builtIn"],
    ["Fake Audio Output 1", "unknown"],
    ["", "unknown"],
  ])("%s: %s", (label, kind) => {
    expect(outputKindOfLabel(label)).toBe(kind);
  });
});
