import { memo, useMemo } from "react";
import { isOnAir, type BroadcastSnapshot, type BroadcastStatus } from "../../../engine";
import { useSelected, type Observable } from "../../common";
import { bitrateHealthColour, totalBitrateText, uptimeText, type HudTarget } from "./hudFormat";
import { StatusBadge } from "./StatusBadge";
import { StatusChip } from "./StatusChip";

interface ClusterView {
  readonly status: BroadcastStatus;
  readonly onAir: boolean;
  readonly bitrateTint: string;
}

const sameView = (a: ClusterView, b: ClusterView): boolean =>
  a.status === b.status && a.onAir === b.onAir && a.bitrateTint === b.bitrateTint;

const uptimeOf = (s: BroadcastSnapshot): string => uptimeText(s.elapsed);
const bitrateOf = (s: BroadcastSnapshot): string => totalBitrateText(s.videoBitrate, s.audioBitrate);

/**
 * The badge and, while on air, the uptime and bitrate chips. It re-renders only when the status or the
 * bitrate's tint changes; the chips' texts follow the snapshot by themselves.
 */
export const StatusCluster = memo(function StatusCluster({
  snapshot,
  target,
  clock,
}: {
  snapshot: Observable<BroadcastSnapshot>;
  target: HudTarget | null;
  /** The badge pulse's clock. */
  clock: () => number;
}) {
  const select = useMemo(
    () =>
      (s: BroadcastSnapshot): ClusterView => {
        const onAir = isOnAir(s.status);
        return {
          status: s.status,
          onAir,
          bitrateTint: onAir ? bitrateHealthColour(s.videoBitrate, target?.videoBitrate ?? 0) : "",
        };
      },
    [target],
  );
  const view = useSelected(snapshot, select, sameView);
  return (
    <div data-testid="status-cluster" style={{ display: "flex", alignItems: "center", flex: "none" }}>
      <StatusBadge status={view.status} clock={clock} />
      {view.onAir && (
        <>
          <div style={{ width: 8 }} />
          <StatusChip icon="timer" snapshot={snapshot} text={uptimeOf} tint={null} label="uptime" />
          <div style={{ width: 6 }} />
          <StatusChip
            icon="speed"
            snapshot={snapshot}
            text={bitrateOf}
            tint={view.bitrateTint}
            label="bitrate"
          />
        </>
      )}
    </div>
  );
});
