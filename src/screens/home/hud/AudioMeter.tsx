import { memo } from "react";
import type { BroadcastSnapshot } from "../../../engine";
import { useSelected, type Observable } from "../../common";
import { litSegmentColour, litSegments, METER_SEGMENTS, UNLIT_SEGMENT } from "./hudFormat";

const indices = Array.from({ length: METER_SEGMENTS }, (_, j) => j);

function segments(colourOf: (index: number) => string) {
  return indices.map((index) => (
    <div key={index} style={{ flex: 1, margin: "0 1px", borderRadius: 1, background: colourOf(index) }} />
  ));
}

const strip = { display: "flex", height: 7, width: "100%" } as const;
// Built once: a level change moves two layers, it never rebuilds or repaints the segments.
const unlitRow = (
  <div style={{ ...strip, position: "absolute", inset: 0 }}>{segments(() => UNLIT_SEGMENT)}</div>
);
const litRow = <div style={strip}>{segments(litSegmentColour)}</div>;

const selectLit = (snapshot: BroadcastSnapshot): number => litSegments(snapshot.audioPeakDb);

/**
 * The audio peak as a strip of 32 segments along the top edge. The lit segments are one coloured row shown
 * through a window that slides by transform (the window moves left, the row inside moves back right), so a new
 * level costs a compositor update instead of re-rendering 32 boxes.
 */
export const AudioMeter = memo(function AudioMeter({
  snapshot,
}: {
  snapshot: Observable<BroadcastSnapshot>;
}) {
  const lit = useSelected(snapshot, selectLit);
  const hidden = ((METER_SEGMENTS - lit) / METER_SEGMENTS) * 100;
  return (
    <div data-testid="audio-meter" data-lit={lit} style={{ position: "relative", height: 7, width: "100%" }}>
      {unlitRow}
      <div
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          willChange: "transform",
          transform: `translateX(${-hidden}%)`,
        }}
      >
        <div style={{ willChange: "transform", transform: `translateX(${hidden}%)` }}>{litRow}</div>
      </div>
    </div>
  );
});
