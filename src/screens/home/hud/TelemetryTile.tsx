import { memo } from "react";
import { HudBox } from "./HudBox";
import type { TileSpec } from "./hudFormat";

/** One telemetry read-out in the top-right row. */
export const TelemetryTile = memo(function TelemetryTile({ tile }: { tile: TileSpec }) {
  return (
    <HudBox
      icon={tile.icon}
      value={tile.value}
      tint={tile.tint}
      fontSize={11}
      tintBorder
      testId={`tile-${tile.key}`}
    />
  );
}, sameTile);

function sameTile(a: { tile: TileSpec }, b: { tile: TileSpec }): boolean {
  return a.tile.icon === b.tile.icon && a.tile.value === b.tile.value && a.tile.tint === b.tile.tint;
}

/** The row of telemetry tiles, 6 apart, as wide as its tiles. */
export function TelemetryTiles({ tiles }: { tiles: readonly TileSpec[] }) {
  return (
    <div data-testid="telemetry" style={{ display: "flex", gap: 6 }}>
      {tiles.map((tile) => (
        <TelemetryTile key={tile.key} tile={tile} />
      ))}
    </div>
  );
}
