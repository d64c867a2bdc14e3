import CloudOff from "@mui/icons-material/CloudOff";
import { memo, useCallback, useSyncExternalStore } from "react";
import { palette } from "../../common";
import type { ControlRoomSeam } from "../seams";
import { HUD_BOX_FILL } from "./HudBox";

/** The mark's text: a control room is set, and it cannot see this phone. */
export const CONTROL_ROOM_NOT_LINKED = "Control room not linked";

/** Whether the mark shows: a control room is set and the link is not up (opening, retrying or waiting). */
export function controlRoomUnlinked(state: string, serverUrl: string): boolean {
  return serverUrl !== "" && state !== "connected" && state !== "stopped" && state !== "starting";
}

/** A small mark on the broadcast screen while the control room is set but cannot see the phone. */
export const ControlRoomMark = memo(function ControlRoomMark({ link }: { link: ControlRoomSeam }) {
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => link.state.subscribe(listener), [link]),
    () => link.state.value,
  );
  if (!controlRoomUnlinked(state, link.serverUrl)) return null;
  return (
    <div
      data-testid="control-room-mark"
      data-hud-text
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 5,
        padding: "3px 8px",
        borderRadius: 5,
        background: HUD_BOX_FILL,
        color: palette.textLight,
        fontSize: 11,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      <CloudOff sx={{ fontSize: 13, color: palette.dimGrey }} />
      {CONTROL_ROOM_NOT_LINKED}
    </div>
  );
});
