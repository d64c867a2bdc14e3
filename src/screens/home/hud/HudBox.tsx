import { black, palette, readoutFont, white } from "../../common";
import { HudIconView } from "./hudIcons";
import type { HudIcon } from "./hudFormat";

/** The common box of status chips and telemetry tiles: icon, gap, value, optionally tinted. */
export function HudBox({
  icon,
  value,
  tint,
  fontSize,
  tintBorder,
  testId,
}: {
  icon: HudIcon;
  value: string;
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
      style={{
        display: "flex",
        alignItems: "center",
        gap: 5,
        padding: "3px 7px",
        borderRadius: 5,
        background: black(0.55),
        border: `1px solid ${border}`,
        whiteSpace: "nowrap",
      }}
    >
      <HudIconView icon={icon} size={13} colour={tint ?? palette.dimGrey} />
      <span style={{ ...readoutFont, fontSize, lineHeight: 1.2, color: tint ?? palette.textLight }}>
        {value}
      </span>
    </div>
  );
}
