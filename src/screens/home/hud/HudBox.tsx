import { memo, type CSSProperties, type ReactNode } from "react";
import { black, palette, readoutFont, textOn, white } from "../../common";
import { HudIconView } from "./hudIcons";
import type { HudIcon } from "./hudFormat";

/**
 * Fill of an untinted box. Dark enough that light text keeps 4.5:1 over a white picture (black at 55 % gave
 * 2:1 under a coloured value over a bright scene).
 */
export const HUD_BOX_FILL = black(0.8);

/** The colour of a box's value text: light on the dark box, or the tint's own readable text on a tinted box. */
export function valueColour(tint: string | null): string {
  return tint === null ? palette.textLight : textOn(tint);
}

/** The look of a box's value text at a size and tint. */
export function valueStyle(fontSize: number, tint: string | null): CSSProperties {
  return { ...readoutFont, fontSize, lineHeight: 1.2, color: valueColour(tint) };
}

/**
 * The common box of status chips and telemetry tiles: icon, gap, value. A tinted box is filled with its tint
 * (the colour reads at a glance over any picture) and its icon and text take the tint's readable text colour.
 */
export const HudBox = memo(function HudBox({
  icon,
  tint,
  fontSize,
  tintBorder,
  testId,
  children,
}: {
  icon: HudIcon;
  tint: string | null;
  fontSize: number;
  /** Tiles take their border from the tint; chips keep white at 15 %. */
  tintBorder: boolean;
  testId: string;
  /** The value, styled with `valueStyle`. */
  children: ReactNode;
}) {
  const border = tintBorder && tint !== null ? tint : white(0.15);
  return (
    <div
      data-testid={testId}
      data-tint={tint ?? ""}
      data-hud-text
      style={{
        display: "flex",
        alignItems: "center",
        gap: 5,
        padding: "3px 7px",
        borderRadius: 5,
        background: tint ?? HUD_BOX_FILL,
        border: `1px solid ${border}`,
        whiteSpace: "nowrap",
        minHeight: 2 + 6 + fontSize * 1.2,
        boxSizing: "border-box",
      }}
    >
      <HudIconView icon={icon} size={13} colour={tint === null ? palette.dimGrey : textOn(tint)} />
      {children}
    </div>
  );
});
