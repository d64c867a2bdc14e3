import { memo, type CSSProperties, type ReactNode } from "react";
import { black, palette, readoutFont, white } from "../../common";
import { HudIconView } from "./hudIcons";
import type { HudIcon } from "./hudFormat";

/** The look of a box's value text at a size and tint. */
export function valueStyle(fontSize: number, tint: string | null): CSSProperties {
  return { ...readoutFont, fontSize, lineHeight: 1.2, color: tint ?? palette.textLight };
}

/** The common box of status chips and telemetry tiles: icon, gap, value, optionally tinted. */
export const HudBox = memo(function HudBox({
  icon,
  tint,
  fontSize,
  tintBorder,
  testId,
  iconOnly = false,
  children,
}: {
  icon: HudIcon;
  tint: string | null;
  fontSize: number;
  /** Tiles take their border from the tint; chips keep white at 15 %. */
  tintBorder: boolean;
  testId: string;
  /** The value is not shown (it is still spoken). */
  iconOnly?: boolean;
  /** The value, styled with `valueStyle`. */
  children: ReactNode;
}) {
  const border = tintBorder && tint !== null ? tint : white(0.15);
  return (
    <div
      data-testid={testId}
      data-tint={tint ?? ""}
      data-icon-only={iconOnly}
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
      {children}
    </div>
  );
});
