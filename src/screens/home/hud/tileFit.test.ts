/*
 * Checks how the telemetry row gives up width: first the audio source shortens, then the video
 * format, and only then does the row move to its own line. The breakpoints are computed with
 * rowWidth rather than written as pixels, so the cases follow changes to the tile paddings. Each
 * case passes the room beside the cluster and the full line width, then compares the forms chosen
 * and the side taken.
 */
import { describe, expect, it } from "vitest";
import type { TileSpec } from "./hudFormat";
import { fitTiles, rowWidth, type FittedTile } from "./tileFit";

const tile = (key: TileSpec["key"], value: string, short = value): TileSpec => ({
  key,
  icon: "hd",
  value,
  short,
  tint: null,
});
const five = [
  tile("audio", "Wireless lavalier", "Ext. mic"),
  tile("battery", "87%"),
  tile("temperature", "38°"),
  tile("network", "WiFi"),
  tile("format", "1280x720@25", "720p25"),
];
/**
 * At 6.6 pixels per character the whole row is 454.8 wide, 395.4 with the audio tile short, and
 * 362.4 with the format short as well.
 */
const ADVANCE = 6.6;
const forms = (shorts: readonly TileSpec["key"][]): FittedTile[] =>
  five.map((t) => ({ tile: t, short: shorts.includes(t.key) }));
const whole = rowWidth(forms([]), ADVANCE);
const audioShort = rowWidth(forms(["audio"]), ADVANCE);
const allShort = rowWidth(forms(["audio", "format"]), ADVANCE);
/**
 * Reduces a layout to strings such as "audio:short", so that one comparison covers order, presence
 * and form.
 */
const shown = (beside: number, full: number) => {
  const { row, below } = fitTiles(five, beside, full, ADVANCE);
  return { below, tiles: row.map(({ tile, short }) => `${tile.key}${short ? ":short" : ""}`) };
};
const keys = ["audio", "battery", "temperature", "network", "format"];

describe("fitTiles keeps every tile with a value", () => {
  it.each([
    ["room for all beside the cluster", whole, whole, false, keys],
    [
      "one pixel short: the audio source takes its short form",
      whole - 1,
      whole,
      false,
      ["audio:short", ...keys.slice(1)],
    ],
    [
      "then the video format",
      audioShort - 1,
      whole,
      false,
      ["audio:short", "battery", "temperature", "network", "format:short"],
    ],
    ["no room beside: a line of their own, whole", allShort - 1, whole, true, keys],
    ["a narrow line: short forms on it", 0, whole - 1, true, ["audio:short", ...keys.slice(1)]],
    [
      "too narrow even so: short forms, wrapping (never an icon alone)",
      0,
      40,
      true,
      ["audio:short", "battery", "temperature", "network", "format:short"],
    ],
  ])("%s", (_case, beside, full, below, expected) => {
    // Moving below starts again from whole values: 361.4 beside fits nothing, yet the 454.8 line
    // shows all five unshortened.
    expect(shown(beside, full)).toEqual({ below, tiles: expected });
  });

  it("keeps the tiles that are absent absent and the order of those shown", () => {
    const three = [five[0]!, five[3]!, five[4]!];
    expect(fitTiles(three, Infinity, Infinity, ADVANCE).row.map((f) => f.tile.key)).toEqual([
      "audio",
      "network",
      "format",
    ]);
  });
});
