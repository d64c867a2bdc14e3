import type { TileSpec } from "./hudFormat";

type TileKey = TileSpec["key"];

/** A tile as the row shows it: whole, or only its icon. */
export interface FittedTile {
  readonly tile: TileSpec;
  readonly iconOnly: boolean;
}

/** Where a tile's icon alone still tells most, first: these shorten to their icon first. */
export const SHORTEN_ORDER: readonly TileKey[] = ["network", "audio", "format", "temperature", "battery"];
/** The least useful first: once every tile is an icon, these leave the row in this order. */
export const DROP_ORDER: readonly TileKey[] = ["format", "temperature", "network", "audio", "battery"];

/** Border, padding and icon of a tile: its whole width when only the icon shows. */
export const ICON_TILE_WIDTH = 1 + 7 + 13 + 7 + 1;
/** The space between the icon and the value. */
const VALUE_GAP = 5;
/** Space between tiles. */
export const TILE_GAP = 6;
// Sub-pixel rounding and glyphs wider than the digits' advance.
const SLACK = 2;

/** A tile's width: icon alone, or icon and value in a monospace font with `advance` pixels per character. */
export function tileWidth(tile: TileSpec, iconOnly: boolean, advance: number): number {
  return iconOnly ? ICON_TILE_WIDTH : ICON_TILE_WIDTH + VALUE_GAP + [...tile.value].length * advance + SLACK;
}

function rowWidth(row: readonly FittedTile[], advance: number): number {
  const tiles = row.reduce((sum, { tile, iconOnly }) => sum + tileWidth(tile, iconOnly, advance), 0);
  return tiles + Math.max(0, row.length - 1) * TILE_GAP;
}

/**
 * The tiles that fit in `width`, in their order: tiles shorten to their icon one by one (SHORTEN_ORDER), then
 * leave one by one (DROP_ORDER), until the row fits.
 */
export function fitTiles(tiles: readonly TileSpec[], width: number, advance: number): FittedTile[] {
  let row: FittedTile[] = tiles.map((tile) => ({ tile, iconOnly: false }));
  for (const key of SHORTEN_ORDER) {
    if (rowWidth(row, advance) <= width) return row;
    row = row.map((fitted) => (fitted.tile.key === key ? { tile: fitted.tile, iconOnly: true } : fitted));
  }
  for (const key of DROP_ORDER) {
    if (rowWidth(row, advance) <= width) return row;
    row = row.filter((fitted) => fitted.tile.key !== key);
  }
  return row;
}
