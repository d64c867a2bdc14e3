import { memo } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { readoutFont, useElementWidth, type Observable } from "../../common";
import type { HudTarget } from "./hudFormat";
import { StatusCluster } from "./StatusCluster";
import { TelemetryTiles } from "./TelemetryTile";

/** The least space kept between the status cluster and the tiles. */
const CLUSTER_TILES_GAP = 8;
/** Space between the lines when the top line wraps (large text, small phone). */
export const TOP_ROW_LINE_GAP = 6;
const PROBE_TEXT = "0000000000";

/**
 * The top line of the display: the status cluster 10 from the left, the tiles 10 from the right. The cluster
 * keeps its whole width; the tiles get what is left, or a line of their own under it. Sizes are measured only
 * when they change (a resize, a new status or chip width), never per snapshot.
 */
export const HudTopRow = memo(function HudTopRow({
  snapshot,
  uptime,
  target,
  clock,
  measureHeight,
}: {
  snapshot: Observable<BroadcastSnapshot>;
  uptime: Observable<string>;
  target: HudTarget | null;
  clock: () => number;
  /** Follows the line's height (it grows when it wraps). */
  measureHeight?: (element: HTMLElement | null) => void;
}) {
  const [rowRef, rowWidth] = useElementWidth(Infinity);
  const [clusterRef, clusterWidth] = useElementWidth(0);
  const [probeRef, probeWidth] = useElementWidth(PROBE_TEXT.length * 7);
  return (
    <div ref={measureHeight} style={{ padding: "12px 10px 0" }}>
      <div
        ref={rowRef}
        data-testid="hud-top-row"
        style={{
          position: "relative",
          display: "flex",
          flexWrap: "wrap",
          alignItems: "flex-start",
          justifyContent: "space-between",
          rowGap: TOP_ROW_LINE_GAP,
          columnGap: CLUSTER_TILES_GAP,
        }}
      >
        <div ref={clusterRef} style={{ flex: "0 1 auto", minWidth: 0 }}>
          <StatusCluster snapshot={snapshot} uptime={uptime} target={target} clock={clock} />
        </div>
        <TelemetryTiles
          snapshot={snapshot}
          target={target}
          clock={clock}
          beside={rowWidth - clusterWidth - CLUSTER_TILES_GAP}
          full={rowWidth}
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
    </div>
  );
});
