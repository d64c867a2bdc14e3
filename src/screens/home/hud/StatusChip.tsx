import { memo, useMemo } from "react";
import { LiveText, type Observable } from "../../common";
import { HudBox, valueStyle } from "./HudBox";
import type { HudIcon } from "./hudFormat";

/** A read-out beside the status badge while on air (uptime, bitrate); its text follows its source by itself. */
export const StatusChip = memo(function StatusChip<S>({
  icon,
  snapshot,
  text,
  tint,
  label,
}: {
  icon: HudIcon;
  snapshot: Observable<S>;
  /** The chip's text for a value of the source. */
  text: (value: S) => string;
  tint: string | null;
  /** Names the chip for assistive technology and tests. */
  label: string;
}) {
  const style = useMemo(() => valueStyle(12, tint), [tint]);
  return (
    <HudBox icon={icon} tint={tint} fontSize={12} tintBorder={false} testId={`chip-${label}`}>
      <LiveText source={snapshot} select={text} style={style} />
    </HudBox>
  );
}) as <S>(props: {
  icon: HudIcon;
  snapshot: Observable<S>;
  text: (value: S) => string;
  tint: string | null;
  label: string;
}) => React.JSX.Element;
