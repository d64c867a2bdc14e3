import { memo, useMemo } from "react";
import { isOnAir, type BroadcastSnapshot, type BroadcastStatus } from "../../../engine";
import { useSelected, type Observable } from "../../common";
import { bitrateHealthColour, totalBitrateText, type HudTarget } from "./hudFormat";
import { StatusBadge } from "./StatusBadge";
import { StatusChip } from "./StatusChip";

interface ClusterView {
  readonly status: BroadcastStatus;
  readonly onAir: boolean;
  readonly bitrateTint: string;
}

const sameView = (a: ClusterView, b: ClusterView): boolean =>
  a.status === b.status && a.onAir === b.onAir && a.bitrateTint === b.bitrateTint;

const bitrateOf = (s: BroadcastSnapshot): string => totalBitrateText(s.videoBitrate, s.audioBitrate);
const same = (text: string): string => text;

/**
 * The badge and, while on air, the uptime and bitrate chips. It re-renders only when the status or the
 * bitrate's tint changes; the chips' texts follow their sources by themselves. Where the line is too short the
 * chips wrap under the badge.
 */
export const StatusCluster = memo(function StatusCluster({
  snapshot,
  uptime,
  target,
  clock,
}: {
  snapshot: Observable<BroadcastSnapshot>;
  /** The uptime chip's text (the time on air, or how long the channel has been without this phone). */
  uptime: Observable<string>;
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
    <div
      data-testid="status-cluster"
      style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, flex: "none" }}
    >
      <StatusBadge status={view.status} clock={clock} />
      {view.onAir && (
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 6 }}>
          <StatusChip icon="timer" snapshot={uptime} text={same} tint={null} label="uptime" />
          <StatusChip
            icon="speed"
            snapshot={snapshot}
            text={bitrateOf}
            tint={view.bitrateTint}
            label="bitrate"
          />
        </div>
      )}
    </div>
  );
});
