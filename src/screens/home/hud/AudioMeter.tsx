import { memo, useCallback, useRef } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { useTransient, type Observable } from "../../common";
import { litSegmentColour, litSegments, METER_SEGMENTS, UNLIT_SEGMENT } from "./hudFormat";

const indices = Array.from({ length: METER_SEGMENTS }, (_, j) => j);

function segments(colourOf: (index: number) => string) {
  return indices.map((index) => (
    <div key={index} style={{ flex: 1, margin: "0 1px", borderRadius: 1, background: colourOf(index) }} />
  ));
}

const strip = { display: "flex", height: 7, width: "100%" } as const;
// Built once: a new level moves two boxes, it never rebuilds the segments.
const unlitRow = (
  <div style={{ ...strip, position: "absolute", inset: 0 }}>{segments(() => UNLIT_SEGMENT)}</div>
);
const litRow = <div style={strip}>{segments(litSegmentColour)}</div>;

const selectLit = (snapshot: BroadcastSnapshot): number => litSegments(snapshot.audioPeakDb);

/**
 * The audio peak as a strip of 32 segments along the top edge. The lit segments are one coloured row seen
 * through a window that slides by transform (the window moves left, the row inside it moves back right), so a
 * new level writes two transforms and re-renders nothing.
 */
export const AudioMeter = memo(function AudioMeter({
  snapshot,
}: {
  snapshot: Observable<BroadcastSnapshot>;
}) {
  const lens = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const apply = useCallback((lit: number) => {
    const hidden = ((METER_SEGMENTS - lit) / METER_SEGMENTS) * 100;
    if (lens.current !== null) lens.current.style.transform = `translateX(${-hidden}%)`;
    if (row.current !== null) row.current.style.transform = `translateX(${hidden}%)`;
  }, []);
  useTransient(snapshot, selectLit, apply);
  return (
    <div data-testid="audio-meter" style={{ position: "relative", height: 7, width: "100%" }}>
      {unlitRow}
      <div ref={lens} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        <div ref={row}>{litRow}</div>
      </div>
    </div>
  );
});
