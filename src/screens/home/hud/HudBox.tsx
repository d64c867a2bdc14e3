import { memo } from "react";
import { black, palette, readoutFont, white } from "../../common";
import { HudIconView } from "./hudIcons";
import type { HudIcon } from "./hudFormat";

/** The common box of status chips and telemetry tiles: icon, gap, value, optionally tinted. */
export const HudBox = memo(function HudBox({
  icon,
  value,
  label,
  tint,
  fontSize,
  tintBorder,
  testId,
}: {
  icon: HudIcon;
  /** Null shows the icon alone. */
  value: string | null;
  /** Names an icon-only box for assistive technology. */
  label?: string;
  tint: string | null;
  fontSize: number;
  /** Tiles take their border from the tint; chips keep white at 15 %. */
  tintBorder: boolean;
  testId: string;
}) {
  const border = tintBorder && tint !== null ? tint : white(0.15);
  return (
    <div
      data-testid={testId}
      data-tint={tint ?? ""}
      data-icon-only={value === null}
      role={value === null ? "img" : undefined}
      aria-label={value === null ? label : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 5,
        padding: "3px 7px",
        borderRadius: 5,
        background: black(0.55),
        border: `1px solid ${border}`,
        whiteSpace: "nowrap",
        // The height of a box with its value, also when only the icon shows.
        minHeight: 2 + 6 + fontSize * 1.2,
        boxSizing: "border-box",
      }}
    >
      <HudIconView icon={icon} size={13} colour={tint ?? palette.dimGrey} />
      {value !== null && (
        <span style={{ ...readoutFont, fontSize, lineHeight: 1.2, color: tint ?? palette.textLight }}>
          {value}
        </span>
      )}
    </div>
  );
});
