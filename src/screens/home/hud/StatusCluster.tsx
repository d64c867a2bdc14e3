import { memo } from "react";
import type { BroadcastStatus } from "../../../engine";
import { StatusBadge } from "./StatusBadge";
import { StatusChip } from "./StatusChip";

/** The badge and, while on air, the uptime and bitrate chips, top-left of the preview. */
export const StatusCluster = memo(function StatusCluster({
  status,
  onAir,
  uptime,
  bitrate,
  bitrateTint,
}: {
  status: BroadcastStatus;
  onAir: boolean;
  uptime: string;
  bitrate: string;
  bitrateTint: string;
}) {
  return (
    <div
      data-testid="status-cluster"
      style={{ position: "absolute", left: 10, top: 12, display: "flex", alignItems: "center" }}
    >
      <StatusBadge status={status} />
      {onAir && (
        <>
          <div style={{ width: 8 }} />
          <StatusChip icon="timer" value={uptime} tint={null} label="uptime" />
          <div style={{ width: 6 }} />
          <StatusChip icon="speed" value={bitrate} tint={bitrateTint} label="bitrate" />
        </>
      )}
    </div>
  );
});
