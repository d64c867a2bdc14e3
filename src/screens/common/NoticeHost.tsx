import Snackbar from "@mui/material/Snackbar";
import { memo, useCallback, useState, useSyncExternalStore } from "react";
import type { NoticeQueue } from "./NoticeQueue";
import { palette } from "./palette";

/** How long notices stay and what an error notice is filled with. */
export interface NoticeTiming {
  readonly normalMs: number;
  readonly errorMs: number;
}

/** Shows a screen's notices one at a time as floating snack bars, the oldest first. */
export const NoticeHost = memo(function NoticeHost({
  queue,
  timing,
}: {
  queue: NoticeQueue;
  timing: NoticeTiming;
}) {
  const subscribe = useCallback((listener: () => void) => queue.subscribe(listener), [queue]);
  const current = useSyncExternalStore(subscribe, queue.getCurrent);
  const [closingId, setClosingId] = useState<number | null>(null);
  if (current === null) return null;
  return (
    <Snackbar
      key={current.id}
      open={closingId !== current.id}
      message={current.text}
      autoHideDuration={current.error ? timing.errorMs : timing.normalMs}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not dismiss a notice; it leaves when its time is up.
        if (reason !== "clickaway") setClosingId(current.id);
      }}
      slotProps={{
        transition: { onExited: () => queue.dismiss(current.id) },
        content: {
          role: current.error ? "alert" : "status",
          sx: {
            backgroundColor: current.error ? palette.liveRed : palette.snackSurface,
            color: palette.textLight,
          },
        },
      }}
    />
  );
});
