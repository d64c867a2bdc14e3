import { memo } from "react";
import { black, palette } from "../../common";

/** The engine's own note for the reporter, red while failing or reconnecting. */
export const EngineMessageBanner = memo(function EngineMessageBanner({
  message,
  alarming,
}: {
  message: string;
  /** The status is error or reconnecting. */
  alarming: boolean;
}) {
  return (
    <div
      data-testid="engine-message"
      data-alarming={alarming}
      role="status"
      style={{
        padding: "8px 12px",
        borderRadius: 6,
        // The red is opaque: at 85 % a bright picture behind lifted it until the text fell under 4.5:1.
        background: alarming ? palette.liveRed : black(0.85),
        color: palette.textLight,
        fontSize: 12,
        lineHeight: 1.35,
      }}
    >
      {message}
    </div>
  );
});
