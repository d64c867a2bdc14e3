import { Fragment, memo } from "react";
import { black } from "../../common";
import { GoLiveButton } from "./GoLiveButton";
import { RailButton } from "./RailButton";
import type { RailAction, RailControl } from "./railModel";

// Equal shares of the free height around every control; they shrink to nothing when the rail is short.
const spacer = <div aria-hidden style={{ flex: "1 1 0", minHeight: 0 }} />;

/**
 * The column of round controls at the right edge, spaced evenly over its height. When the controls need more
 * height than there is (large text, a low window) the rail scrolls by itself, so every control stays
 * reachable and the rest of the screen never moves.
 */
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
        overflowX: "hidden",
        overflowY: "auto",
        scrollbarWidth: "thin",
        overscrollBehavior: "contain",
        background: black(0.55),
      }}
    >
      {spacer}
      {controls.map((control) => (
        <Fragment key={control.action}>
          {control.kind === "goLive" ? (
            <GoLiveButton spec={control} onTap={() => onAction(control.action)} />
          ) : (
            <RailButton spec={control} onTap={() => onAction(control.action)} />
          )}
          {spacer}
        </Fragment>
      ))}
    </nav>
  );
});
