import { memo, useMemo } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { LiveText, useSelected, type Observable } from "../../common";
import { HudBox, valueStyle } from "./HudBox";
import { telemetryTiles, type HudTarget, type TileSpec } from "./hudFormat";
import { fitTiles, TILE_GAP } from "./tileFit";

// An icon-only tile still tells its value to assistive technology.
const spokenOnly = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

type TilesOf = (snapshot: BroadcastSnapshot) => readonly TileSpec[];

/** One telemetry read-out in the top-right row; its text follows the snapshot by itself. */
export const TelemetryTile = memo(function TelemetryTile({
  tile,
  iconOnly,
  snapshot,
  tilesOf,
}: {
  /** The tile as last laid out: glyph, tint and a value of the current length. */
  tile: TileSpec;
  /** Only the icon shows while the row is short of room. */
  iconOnly: boolean;
  snapshot: Observable<BroadcastSnapshot>;
  tilesOf: TilesOf;
}) {
  const { key, tint } = tile;
  const style = useMemo(() => (iconOnly ? spokenOnly : valueStyle(11, tint)), [iconOnly, tint]);
  const select = useMemo(
    () => (s: BroadcastSnapshot) => tilesOf(s).find((t) => t.key === key)?.value ?? "",
    [tilesOf, key],
  );
  return (
    <HudBox icon={tile.icon} tint={tint} fontSize={11} tintBorder testId={`tile-${key}`} iconOnly={iconOnly}>
      <LiveText source={snapshot} select={select} style={style} />
    </HudBox>
  );
}, sameTile);

type TileProps = { tile: TileSpec; iconOnly: boolean; tilesOf: TilesOf };

function sameTile(a: TileProps, b: TileProps): boolean {
  return (
    a.iconOnly === b.iconOnly &&
    a.tilesOf === b.tilesOf &&
    a.tile.icon === b.tile.icon &&
    a.tile.tint === b.tile.tint &&
    (a.iconOnly || a.tile.value.length === b.tile.value.length)
  );
}

// The row is laid out again only when a tile comes or goes, changes glyph or tint, or its text changes length.
function sameLayout(a: readonly TileSpec[], b: readonly TileSpec[]): boolean {
  return (
    a.length === b.length &&
    a.every((tile, i) => {
      const other = b[i]!;
      return (
        tile.key === other.key &&
        tile.icon === other.icon &&
        tile.tint === other.tint &&
        tile.value.length === other.value.length
      );
    })
  );
}

/** The tiles of one snapshot, worked out once however many tiles ask. */
function lastTilesOf(target: HudTarget | null): TilesOf {
  let input: BroadcastSnapshot | null = null;
  let tiles: readonly TileSpec[] = [];
  return (snapshot) => {
    if (snapshot !== input) {
      input = snapshot;
      tiles = telemetryTiles(snapshot, target);
    }
    return tiles;
  };
}

/**
 * The row of telemetry tiles, 6 apart, as wide as its tiles, giving way when `width` is short: tiles shorten
 * to their icon, then the least useful leave.
 */
export const TelemetryTiles = memo(function TelemetryTiles({
  snapshot,
  target,
  width,
  advance,
}: {
  snapshot: Observable<BroadcastSnapshot>;
  target: HudTarget | null;
  /** Room for the row in pixels (Infinity until measured). */
  width: number;
  /** Pixels per character of the tiles' value font. */
  advance: number;
}) {
  const tilesOf = useMemo(() => lastTilesOf(target), [target]);
  const tiles = useSelected(snapshot, tilesOf, sameLayout);
  const row = useMemo(() => fitTiles(tiles, width, advance), [tiles, width, advance]);
  return (
    <div data-testid="telemetry" style={{ display: "flex", gap: TILE_GAP, flex: "none" }}>
      {row.map(({ tile, iconOnly }) => (
        <TelemetryTile key={tile.key} tile={tile} iconOnly={iconOnly} snapshot={snapshot} tilesOf={tilesOf} />
      ))}
    </div>
  );
});
