import Snackbar from "@mui/material/Snackbar";
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { NoticeQueue } from "./NoticeQueue";
import { palette } from "./palette";

/** How long notices stay and what an error notice is filled with. */
export interface NoticeTiming {
  readonly normalMs: number;
  readonly errorMs: number;
}

/** Gap between a notice and the element it keeps clear of, in pixels. */
const CLEARANCE_PX = 8;

/** Shows a screen's notices one at a time as floating snack bars, the oldest first. */
export const NoticeHost = memo(function NoticeHost({
  queue,
  timing,
  clearOf = null,
  held = false,
  avoid = null,
}: {
  queue: NoticeQueue;
  timing: NoticeTiming;
  /** An element at the bottom of the screen the notices sit above rather than cover (the engine's banner). */
  clearOf?: Element | null;
  /** The screen is covered: the current notice waits, and shows with its full time once this is false again. */
  held?: boolean;
  /** The field being typed in: a notice never covers it (it moves to the top while the field is low). */
  avoid?: Element | null;
}) {
  const subscribe = useCallback((listener: () => void) => queue.subscribe(listener), [queue]);
  const current = useSyncExternalStore(subscribe, queue.getCurrent);
  const [closingId, setClosingId] = useState<number | null>(null);
  // A notice already leaving when the screen was covered goes now: its exit would never be seen.
  const leaving = current !== null && closingId === current.id;
  useEffect(() => {
    if (held && leaving) queue.dismiss(current.id);
  }, [held, leaving, current, queue]);
  if (current === null || held) return null;
  const viewHeight = (avoid ?? clearOf)?.ownerDocument.documentElement.clientHeight ?? 0;
  const atTop = avoid !== null && avoid.getBoundingClientRect().bottom > viewHeight / 2;
  const lift =
    clearOf === null || atTop
      ? null
      : clearOf.ownerDocument.documentElement.clientHeight -
        clearOf.getBoundingClientRect().top +
        CLEARANCE_PX;
  return (
    <Snackbar
      key={current.id}
      open={closingId !== current.id}
      message={current.text}
      autoHideDuration={current.error ? timing.errorMs : timing.normalMs}
      anchorOrigin={{ vertical: atTop ? "top" : "bottom", horizontal: "center" }}
      style={lift === null ? undefined : { bottom: lift }}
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
