import { memo, useCallback, useLayoutEffect, useRef } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { useElementWidth, useTransient, type Observable } from "../../common";
import {
  litSegmentColour,
  litSegments,
  meterLevelDb,
  meterLevelText,
  METER_SEGMENTS,
  UNLIT_SEGMENT,
} from "./hudFormat";

const HEIGHT = 7;
const selectLit = (snapshot: BroadcastSnapshot): number => litSegments(snapshot.audioPeakDb);

/**
 * Draws segments `from` (inclusive) to `to` (exclusive) of the strip: the first `lit` in their colours, the rest
 * unlit; each inset 1, radius 1. A new level redraws only the segments that turned (one or two at a time), not
 * all 32: each drawn segment is several calls into the canvas, many times a second.
 */
function drawMeter(canvas: HTMLCanvasElement, lit: number, from = 0, to = METER_SEGMENTS): void {
  const context = canvas.getContext("2d");
  if (context === null) return;
  const scale = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  const step = canvas.width / scale / METER_SEGMENTS;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.clearRect(from * step, 0, (to - from) * step, HEIGHT);
  for (let j = from; j < to; j++) {
    context.fillStyle = j < lit ? litSegmentColour(j) : UNLIT_SEGMENT;
    context.beginPath();
    context.roundRect(j * step + 1, 0, Math.max(0, step - 2), HEIGHT, 1);
    context.fill();
  }
}

/**
 * The audio peak as a strip of 32 segments along the top edge, drawn on one canvas: a new level redraws the
 * segments that turned and touches no element's style or layout.
 */
export const AudioMeter = memo(function AudioMeter({
  snapshot,
}: {
  snapshot: Observable<BroadcastSnapshot>;
}) {
  const [measure, width] = useElementWidth(0);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const lit = useRef(0);
  const ref = useCallback(
    (element: HTMLCanvasElement | null) => {
      canvas.current = element;
      return measure(element);
    },
    [measure],
  );
  const apply = useCallback((next: number) => {
    const before = lit.current;
    lit.current = next;
    const element = canvas.current;
    if (element === null) return;
    if (next !== before) drawMeter(element, next, Math.min(before, next), Math.max(before, next));
    // The strip's level as a screen reader reads it, in steps of the lit segments.
    element.setAttribute("aria-valuenow", String(meterLevelDb(next)));
    element.setAttribute("aria-valuetext", meterLevelText(next));
  }, []);
  useTransient(snapshot, selectLit, apply);
  // A new width clears the canvas: size it for the screen's pixels and draw the current level again.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null || width === 0) return;
    const scale = element.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    element.width = Math.round(width * scale);
    element.height = Math.round(HEIGHT * scale);
    drawMeter(element, lit.current);
  }, [width]);
  return (
    <canvas
      ref={ref}
      data-testid="audio-meter"
      role="meter"
      aria-label="Audio level"
      aria-valuemin={-60}
      aria-valuemax={0}
      style={{ display: "block", width: "100%", height: HEIGHT }}
    />
  );
});
