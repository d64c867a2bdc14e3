import { describe, expect, it } from "vitest";
import type { TileSpec } from "./hudFormat";
import { fitTiles, ICON_TILE_WIDTH, TILE_GAP, tileWidth } from "./tileFit";

const tile = (key: TileSpec["key"], value: string): TileSpec => ({ key, icon: "hd", value, tint: null });
const five = [
  tile("audio", "Phone mic"),
  tile("battery", "87%"),
  tile("temperature", "38°"),
  tile("network", "WiFi"),
  tile("format", "1280x720@25"),
];
const ADVANCE = 6.6;
const shown = (width: number) =>
  fitTiles(five, width, ADVANCE).map(({ tile, iconOnly }) => `${tile.key}${iconOnly ? ":icon" : ""}`);
const whole = five.reduce((sum, t) => sum + tileWidth(t, false, ADVANCE), 0) + 4 * TILE_GAP;
const saving = (key: TileSpec["key"]) =>
  tileWidth(
    five.find((t) => t.key === key)!,
    false,
    ADVANCE,
  ) - ICON_TILE_WIDTH;

describe("fitTiles", () => {
  it.each([
    ["room for all", whole, ["audio", "battery", "temperature", "network", "format"]],
    [
      "one pixel short: the network tile shows its icon",
      whole - 1,
      ["audio", "battery", "temperature", "network:icon", "format"],
    ],
    [
      "then the audio source",
      whole - saving("network") - 1,
      ["audio:icon", "battery", "temperature", "network:icon", "format"],
    ],
    [
      "all icons",
      5 * ICON_TILE_WIDTH + 4 * TILE_GAP,
      ["audio:icon", "battery:icon", "temperature:icon", "network:icon", "format:icon"],
    ],
    [
      "the video format leaves first, then the temperature",
      3 * ICON_TILE_WIDTH + 2 * TILE_GAP,
      ["audio:icon", "battery:icon", "network:icon"],
    ],
    ["the battery stays last", ICON_TILE_WIDTH, ["battery:icon"]],
    ["no room at all", 0, []],
  ])("%s", (_case, width, expected) => {
    expect(shown(width)).toEqual(expected);
  });

  it("keeps the tiles that are absent absent and the order of those shown", () => {
    const three = [five[0]!, five[3]!, five[4]!];
    expect(fitTiles(three, Infinity, ADVANCE).map((f) => f.tile.key)).toEqual(["audio", "network", "format"]);
  });
});
