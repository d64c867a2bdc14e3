import { memo } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { readoutFont, useElementWidth, type Observable } from "../../common";
import type { HudTarget } from "./hudFormat";
import { StatusCluster } from "./StatusCluster";
import { TelemetryTiles } from "./TelemetryTile";

/** The least space kept between the status cluster and the tiles. */
const CLUSTER_TILES_GAP = 8;
const PROBE_TEXT = "0000000000";

/**
 * The top line of the display: the status cluster 10 from the left, the tiles 10 from the right. The cluster
 * keeps its whole width; the tiles get what is left. Sizes are measured only when they change (a resize, a
 * new status or chip width), never per snapshot.
 */
export const HudTopRow = memo(function HudTopRow({
  snapshot,
  target,
  clock,
}: {
  snapshot: Observable<BroadcastSnapshot>;
  target: HudTarget | null;
  clock: () => number;
}) {
  const [rowRef, rowWidth] = useElementWidth(Infinity);
  const [clusterRef, clusterWidth] = useElementWidth(0);
  const [probeRef, probeWidth] = useElementWidth(PROBE_TEXT.length * 7);
  return (
    <div
      ref={rowRef}
      data-testid="hud-top-row"
      style={{
        position: "relative",
        margin: "12px 10px 0",
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "space-between",
      }}
    >
      <div ref={clusterRef} style={{ flex: "none" }}>
        <StatusCluster snapshot={snapshot} target={target} clock={clock} />
      </div>
      <TelemetryTiles
        snapshot={snapshot}
        target={target}
        width={rowWidth - clusterWidth - CLUSTER_TILES_GAP}
        advance={probeWidth / PROBE_TEXT.length}
      />
      <span
        ref={probeRef}
        aria-hidden
        style={{
          ...readoutFont,
          fontSize: 11,
          position: "absolute",
          visibility: "hidden",
          whiteSpace: "pre",
          pointerEvents: "none",
        }}
      >
        {PROBE_TEXT}
      </span>
    </div>
  );
});
