import { memo, useMemo } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { useSelected, type Observable } from "../../common";
import { HudBox } from "./HudBox";
import { telemetryTiles, type HudTarget, type TileSpec } from "./hudFormat";
import { fitTiles, TILE_GAP } from "./tileFit";

/** One telemetry read-out in the top-right row; only its icon when the row is short of room. */
export const TelemetryTile = memo(function TelemetryTile({
  tile,
  iconOnly,
}: {
  tile: TileSpec;
  iconOnly: boolean;
}) {
  return (
    <HudBox
      icon={tile.icon}
      value={iconOnly ? null : tile.value}
      label={tile.value}
      tint={tile.tint}
      fontSize={11}
      tintBorder
      testId={`tile-${tile.key}`}
    />
  );
}, sameTile);

function sameTile(
  a: { tile: TileSpec; iconOnly: boolean },
  b: { tile: TileSpec; iconOnly: boolean },
): boolean {
  return (
    a.iconOnly === b.iconOnly &&
    a.tile.icon === b.tile.icon &&
    a.tile.value === b.tile.value &&
    a.tile.tint === b.tile.tint
  );
}

function sameTiles(a: readonly TileSpec[], b: readonly TileSpec[]): boolean {
  return (
    a.length === b.length &&
    a.every((tile, i) => {
      const other = b[i]!;
      return (
        tile.key === other.key &&
        tile.icon === other.icon &&
        tile.value === other.value &&
        tile.tint === other.tint
      );
    })
  );
}

/**
 * The row of telemetry tiles, 6 apart, as wide as its tiles, giving way when `width` is short: tiles shorten
 * to their icon, then the least useful leave. Re-renders only when a tile's text, glyph or tint changes.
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
  const select = useMemo(() => (s: BroadcastSnapshot) => telemetryTiles(s, target), [target]);
  const tiles = useSelected(snapshot, select, sameTiles);
  const row = useMemo(() => fitTiles(tiles, width, advance), [tiles, width, advance]);
  return (
    <div data-testid="telemetry" style={{ display: "flex", gap: TILE_GAP, flex: "none" }}>
      {row.map(({ tile, iconOnly }) => (
        <TelemetryTile key={tile.key} tile={tile} iconOnly={iconOnly} />
      ))}
    </div>
  );
});
