import { memo, useMemo } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { LiveText, useSelected, type Observable } from "../../common";
import { FrameRateWatch } from "./frameRateWatch";
import { HudBox, valueStyle } from "./HudBox";
import { telemetryTiles, type HudTarget, type TileSpec } from "./hudFormat";
import { fitTiles, TILE_GAP } from "./tileFit";

type TilesOf = (snapshot: BroadcastSnapshot) => readonly TileSpec[];

/** One telemetry read-out in the top-right row; its text follows the snapshot by itself. */
export const TelemetryTile = memo(function TelemetryTile({
  tile,
  short,
  snapshot,
  tilesOf,
}: {
  /** The tile as last laid out: glyph, tint and a value of the current length. */
  tile: TileSpec;
  /** The shorter form of the value shows while the row is short of room. */
  short: boolean;
  snapshot: Observable<BroadcastSnapshot>;
  tilesOf: TilesOf;
}) {
  const { key, tint } = tile;
  const style = useMemo(() => valueStyle(11, tint), [tint]);
  const select = useMemo(
    () => (s: BroadcastSnapshot) => {
      const now = tilesOf(s).find((t) => t.key === key);
      return now === undefined ? "" : short ? now.short : now.value;
    },
    [tilesOf, key, short],
  );
  return (
    <HudBox icon={tile.icon} tint={tint} fontSize={11} tintBorder testId={`tile-${key}`}>
      <LiveText source={snapshot} select={select} style={style} />
    </HudBox>
  );
}, sameTile);

type TileProps = { tile: TileSpec; short: boolean; tilesOf: TilesOf };

const shownLength = (tile: TileSpec, short: boolean): number => (short ? tile.short : tile.value).length;

function sameTile(a: TileProps, b: TileProps): boolean {
  return (
    a.short === b.short &&
    a.tilesOf === b.tilesOf &&
    a.tile.icon === b.tile.icon &&
    a.tile.tint === b.tile.tint &&
    shownLength(a.tile, a.short) === shownLength(b.tile, b.short)
  );
}

// The row is laid out again only when a tile comes or goes, changes glyph or tint, or its texts change length.
function sameLayout(a: readonly TileSpec[], b: readonly TileSpec[]): boolean {
  return (
    a.length === b.length &&
    a.every((tile, i) => {
      const other = b[i]!;
      return (
        tile.key === other.key &&
        tile.icon === other.icon &&
        tile.tint === other.tint &&
        tile.value.length === other.value.length &&
        tile.short.length === other.short.length
      );
    })
  );
}

/** The tiles of one snapshot, worked out once however many tiles ask; the frame rate is judged over time. */
function lastTilesOf(target: HudTarget | null, clock: () => number): TilesOf {
  let input: BroadcastSnapshot | null = null;
  let tiles: readonly TileSpec[] = [];
  const frameRate = new FrameRateWatch();
  return (snapshot) => {
    if (snapshot !== input) {
      input = snapshot;
      const known = snapshot.activeWidth >= 1 && snapshot.activeHeight >= 1;
      frameRate.observe(known ? snapshot.activeFps : 0, clock());
      tiles = telemetryTiles(snapshot, target, target !== null && frameRate.offTarget(target.fps));
    }
    return tiles;
  };
}

/**
 * The row of telemetry tiles, 6 apart. Beside the status cluster while they fit there, else on a line of their
 * own; every tile keeps a value (its shorter form when room is short) and the row wraps rather than hides one.
 */
export const TelemetryTiles = memo(function TelemetryTiles({
  snapshot,
  target,
  clock,
  beside,
  full,
  advance,
}: {
  snapshot: Observable<BroadcastSnapshot>;
  target: HudTarget | null;
  clock: () => number;
  /** Room beside the status cluster in pixels (Infinity until measured). */
  beside: number;
  /** The whole width of the top line. */
  full: number;
  /** Pixels per character of the tiles' value font. */
  advance: number;
}) {
  const tilesOf = useMemo(() => lastTilesOf(target, clock), [target, clock]);
  const tiles = useSelected(snapshot, tilesOf, sameLayout);
  const layout = useMemo(() => fitTiles(tiles, beside, full, advance), [tiles, beside, full, advance]);
  return (
    <div
      data-testid="telemetry"
      data-below={layout.below}
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "flex-end",
        gap: TILE_GAP,
        flex: layout.below ? "1 1 100%" : "none",
        marginLeft: "auto",
        minWidth: 0,
      }}
    >
      {layout.row.map(({ tile, short }) => (
        <TelemetryTile key={tile.key} tile={tile} short={short} snapshot={snapshot} tilesOf={tilesOf} />
      ))}
    </div>
  );
});
