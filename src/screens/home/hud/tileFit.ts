import type { TileSpec } from "./hudFormat";

type TileKey = TileSpec["key"];

/** A tile as the row shows it: its whole value or the shorter form of it (never the icon alone). */
export interface FittedTile {
  readonly tile: TileSpec;
  readonly short: boolean;
}

/** The tiles whose value has a shorter form, in the order they take it. */
export const SHORTEN_ORDER: readonly TileKey[] = ["audio", "format"];

/** Border, padding and icon of a tile. */
const FRAME_WIDTH = 1 + 7 + 13 + 7 + 1;
/** The space between the icon and the value. */
const VALUE_GAP = 5;
/** Space between tiles. */
export const TILE_GAP = 6;
// Sub-pixel rounding and glyphs wider than the digits' advance.
const SLACK = 2;

/** A tile's width with its whole or short value in a monospace font with `advance` pixels per character. */
export function tileWidth(tile: TileSpec, short: boolean, advance: number): number {
  return FRAME_WIDTH + VALUE_GAP + [...(short ? tile.short : tile.value)].length * advance + SLACK;
}

/** The width of a row of tiles laid out side by side. */
export function rowWidth(row: readonly FittedTile[], advance: number): number {
  const tiles = row.reduce((sum, { tile, short }) => sum + tileWidth(tile, short, advance), 0);
  return tiles + Math.max(0, row.length - 1) * TILE_GAP;
}

/** The row in `width`: whole values while they fit, then the shorter forms one by one (SHORTEN_ORDER). */
function fitIn(tiles: readonly TileSpec[], width: number, advance: number): FittedTile[] | null {
  let row: FittedTile[] = tiles.map((tile) => ({ tile, short: false }));
  if (rowWidth(row, advance) <= width) return row;
  for (const key of SHORTEN_ORDER) {
    row = row.map((fitted) => (fitted.tile.key === key ? { tile: fitted.tile, short: true } : fitted));
    if (rowWidth(row, advance) <= width) return row;
  }
  return null;
}

/** Where the tiles go and in which forms. */
export interface TileLayout {
  readonly row: readonly FittedTile[];
  /** The tiles take a line of their own under the status cluster (and wrap further when still too long). */
  readonly below: boolean;
}

/**
 * Every tile keeps a value: beside the status cluster in `beside` pixels while they fit there (shortening
 * first), else on their own line of `full` pixels, shortened as needed, wrapping onto more lines as a last
 * resort (large text on a small phone).
 */
export function fitTiles(
  tiles: readonly TileSpec[],
  beside: number,
  full: number,
  advance: number,
): TileLayout {
  const there = fitIn(tiles, beside, advance);
  if (there !== null) return { row: there, below: false };
  return {
    row:
      fitIn(tiles, full, advance) ?? tiles.map((tile) => ({ tile, short: SHORTEN_ORDER.includes(tile.key) })),
    below: true,
  };
}
