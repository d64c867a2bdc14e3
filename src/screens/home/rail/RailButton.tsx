/*
 * Draws one round rail control from its spec, looking up the glyph and choosing between the plain
 * and the highlighted look.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import { memo } from "react";
import { palette, white } from "../../common";
import { railIcons } from "./railIcons";
import type { RailButtonSpec } from "./railModel";

/** A 50 × 50 round rail control with a 22-px glyph; its tooltip shows on long press. */
export const RailButton = memo(function RailButton({
  spec,
  onTap,
}: {
  spec: RailButtonSpec;
  onTap: () => void;
}) {
  const Icon = railIcons[spec.icon];
  // A null activeColour marks a control that is not a toggle: it is never highlighted, even with
  // `active` set, and aria-pressed is left out so that it is not announced as a switch.
  const active = spec.active && spec.activeColour !== null;
  // The span is needed because a disabled button fires no pointer events; without it the tooltip
  // could not open on a disabled control.
  return (
    <Tooltip title={spec.tooltip} placement="left" describeChild enterTouchDelay={500}>
      <span style={{ display: "inline-flex", flexShrink: 0 }}>
        <ButtonBase
          centerRipple
          aria-label={spec.tooltip}
          aria-pressed={spec.activeColour === null ? undefined : spec.active}
          data-icon={spec.icon}
          data-active={active}
          disabled={!spec.enabled}
          onClick={onTap}
          sx={{
            width: 50,
            height: 50,
            borderRadius: "50%",
            boxSizing: "border-box",
            backgroundColor: active ? spec.activeColour : white(0.1),
            border: `1px solid ${active ? spec.activeColour : white(0.22)}`,
            color: spec.enabled ? "#FFFFFF" : palette.idleGrey,
          }}
        >
          <Icon sx={{ fontSize: 22 }} />
        </ButtonBase>
      </span>
    </Tooltip>
  );
});
