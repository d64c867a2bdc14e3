import { memo } from "react";
import { meterSegmentColours } from "./hudFormat";

/** The audio peak as a strip of 32 segments along the top edge. */
export const AudioMeter = memo(function AudioMeter({ audioPeakDb }: { audioPeakDb: number }) {
  const colours = meterSegmentColours(audioPeakDb);
  return (
    <div data-testid="audio-meter" style={{ display: "flex", height: 7, width: "100%" }}>
      {colours.map((colour, index) => (
        <div key={index} style={{ flex: 1, margin: "0 1px", borderRadius: 1, background: colour }} />
      ))}
    </div>
  );
});
