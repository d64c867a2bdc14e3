import { memo, useEffect, useRef, useState } from "react";
import type { BroadcastSnapshot, BroadcastStatus } from "../../../engine";
import { useSelected, type Observable } from "../../common";
import { directorAnnouncement, statusAnnouncement } from "./announcements";

const selectStatus = (snapshot: BroadcastSnapshot): BroadcastStatus => snapshot.status;

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * A polite live region: changes of the broadcast state and the director's messages are read out once each,
 * after whatever the screen reader is saying.
 */
export const Announcer = memo(function Announcer({
  snapshot,
  directorMessage,
}: {
  snapshot: Observable<BroadcastSnapshot>;
  directorMessage: string | null;
}) {
  const status = useSelected(snapshot, selectStatus);
  const [text, setText] = useState("");
  const first = useRef(true);
  useEffect(() => {
    // The state the screen opens in is on show already; only changes are news.
    if (first.current) {
      first.current = false;
      return;
    }
    const said = statusAnnouncement(status);
    if (said !== null) setText(said);
  }, [status]);
  useEffect(() => {
    if (directorMessage !== null) setText(directorAnnouncement(directorMessage));
  }, [directorMessage]);
  return (
    <div data-testid="announcer" role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {text}
    </div>
  );
});
