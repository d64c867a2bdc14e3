import HeadsetMic from "@mui/icons-material/HeadsetMic";
import { memo } from "react";
import { palette, white } from "../../common";
import { AcknowledgeButton } from "./AcknowledgeButton";

/** The control room's text message across the top of the preview. */
export const DirectorNotice = memo(function DirectorNotice({
  message,
  onAcknowledge,
}: {
  message: string;
  /** Shown as an "OK" when the control room wants to know the message was seen. */
  onAcknowledge?: () => void;
}) {
  return (
    <div
      data-testid="director-notice"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        padding: "9px 12px",
        borderRadius: 6,
        // Opaque: at 92 % a white picture behind lifted the blue until white text fell under 4.5:1.
        background: palette.accentBlue,
        border: `1px solid ${white(0.5)}`,
        pointerEvents: "auto",
      }}
    >
      <HeadsetMic sx={{ fontSize: 16, color: "#FFFFFF", marginTop: "1px" }} />
      <span style={{ flex: 1, color: "#FFFFFF", fontSize: 13, fontWeight: 600, lineHeight: 1.3 }}>
        {message}
      </span>
      {onAcknowledge && <AcknowledgeButton onClick={onAcknowledge} />}
    </div>
  );
});
