import { memo } from "react";
import { HudBox } from "./HudBox";
import type { HudIcon } from "./hudFormat";

/** A read-out beside the status badge while on air (uptime, bitrate). */
export const StatusChip = memo(function StatusChip({
  icon,
  value,
  tint,
  label,
}: {
  icon: HudIcon;
  value: string;
  tint: string | null;
  /** Names the chip for assistive technology and tests. */
  label: string;
}) {
  return (
    <HudBox icon={icon} value={value} tint={tint} fontSize={12} tintBorder={false} testId={`chip-${label}`} />
  );
});
