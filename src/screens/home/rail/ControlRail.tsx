import { memo } from "react";
import { black } from "../../common";
import { GoLiveButton } from "./GoLiveButton";
import { RailButton } from "./RailButton";
import type { RailAction, RailControl } from "./railModel";

/** The column of round controls at the right edge, spaced evenly over its height. */
export const ControlRail = memo(function ControlRail({
  controls,
  onAction,
}: {
  controls: readonly RailControl[];
  onAction: (action: RailAction) => void;
}) {
  return (
    <nav
      aria-label="Broadcast controls"
      data-testid="control-rail"
      style={{
        width: 96,
        flexShrink: 0,
        height: "100%",
        boxSizing: "border-box",
        padding: "10px 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-evenly",
        background: black(0.55),
      }}
    >
      {controls.map((control) =>
        control.kind === "goLive" ? (
          <GoLiveButton key="goLive" spec={control} onTap={() => onAction(control.action)} />
        ) : (
          <RailButton key={control.action} spec={control} onTap={() => onAction(control.action)} />
        ),
      )}
    </nav>
  );
});
