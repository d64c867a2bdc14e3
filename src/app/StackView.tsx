import GlobalStyles from "@mui/material/GlobalStyles";
import { startTransition, useEffect, useState } from "react";
import type { NavigationStack } from "./navigation";

const fadeCss = "@keyframes telvane-route-fade { from { opacity: 0; } to { opacity: 1; } }";

/**
 * Draws the navigation stack: every screen stays mounted; only the top one is visible and interactive.
 *
 * A change of screens is drawn as a transition: a whole new screen (the broadcast screen after the splash) is
 * built in slices between which the page stays responsive, instead of one long task.
 */
export function StackView({ stack }: { stack: NavigationStack }) {
  const [entries, setEntries] = useState(stack.getRendered);
  useEffect(() => {
    const follow = () => startTransition(() => setEntries(stack.getRendered()));
    // A change between this view's first drawing and now is not missed.
    follow();
    return stack.subscribe(follow);
  }, [stack]);
  // The top of what is drawn is the top of the stack (a screen being replaced lies just under it).
  const topKey = entries[entries.length - 1]?.key;
  return (
    <>
      <GlobalStyles styles={fadeCss} />
      {entries.map((entry, index) => {
        const isTop = entry.key === topKey;
        // A covered screen stays mounted (its state lives on) but is hidden once nothing fades over it.
        const covered = !isTop && !entries.slice(index + 1).some((above) => above.fadeInMs > 0);
        return (
          <div
            key={entry.key}
            data-route={entry.key}
            aria-hidden={!isTop}
            inert={!isTop}
            style={{
              position: "absolute",
              inset: 0,
              overflow: "hidden",
              visibility: covered ? "hidden" : "visible",
              animation:
                entry.fadeInMs > 0 ? `telvane-route-fade ${entry.fadeInMs}ms linear both` : undefined,
            }}
          >
            {entry.screen}
          </div>
        );
      })}
    </>
  );
}
