import { useSyncExternalStore } from "react";
import type { DirectorSeam } from "../seams";
import { TallyFrame } from "./TallyFrame";

/** The tally frame following the control room's tally; redrawn only when the tally changes. */
export function TallyView({ director }: { director: DirectorSeam }) {
  const tally = useSyncExternalStore(
    (listener) => director.tally.subscribe(listener),
    () => director.tally.value,
  );
  return <TallyFrame tally={tally} />;
}
