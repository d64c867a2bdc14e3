/*
 * Checks the playback decision as a table: each row overrides a few inputs of a common base and
 * names the outputs that matter to it.
 */
import { describe, expect, it } from "vitest";
import { decidePlayback, DUCK_GAIN, type PlaybackInputs } from "./playbackPolicy";

/**
 * With these values everything plays, so a silent or changed result comes from the row's own
 * override.
 */
const base: PlaybackInputs = {
  playerReady: true,
  onAir: false,
  output: "builtIn",
  returnOn: true,
  volume: 0.5,
  returnOffered: true,
  feedPlaying: true,
  talking: false,
};

describe("decidePlayback", () => {
  // Rows may list only part of the decision, because the match ignores fields left out. Ducking
  // gives 0.5 × 0.15 = 0.075, and a volume of 3 is clamped to 1 before it becomes the gain.
  it.each([
    [
      "off air through the speaker",
      {},
      { audible: true, talkbackGain: 1, returnGain: 0.5, returnState: "listening" },
    ],
    [
      "on air through the speaker",
      { onAir: true },
      { audible: false, talkbackGain: 0, returnGain: 0, returnState: "unavailable" },
    ],
    [
      "on air through an output it cannot name",
      { onAir: true, output: "unknown" as const },
      { audible: false, returnGain: 0 },
    ],
    [
      "on air with headphones",
      { onAir: true, output: "external" as const },
      { audible: true, talkbackGain: 1, returnGain: 0.5 },
    ],
    ["talkback ducks the return feed", { talking: true }, { talkbackGain: 1, returnGain: 0.5 * DUCK_GAIN }],
    ["return switched off", { returnOn: false }, { audible: true, returnGain: 0, returnState: "muted" }],
    ["the feed delivers nothing", { feedPlaying: false }, { returnState: "unavailable" }],
    ["the relay has no feed", { returnOffered: false }, { returnGain: 0, returnState: "unavailable" }],
    [
      "the player could not start",
      { playerReady: false },
      { audible: false, talkbackGain: 0, returnGain: 0 },
    ],
    ["a volume past the end", { volume: 3 }, { returnGain: 1 }],
  ])("%s", (_what, change, expected) => {
    expect(decidePlayback({ ...base, ...change })).toMatchObject(expected);
  });
});
