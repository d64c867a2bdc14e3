import GlobalStyles from "@mui/material/GlobalStyles";
import { useCallback, useSyncExternalStore } from "react";
import type { NavigationStack } from "./navigation";

const fadeCss = "@keyframes telvane-route-fade { from { opacity: 0; } to { opacity: 1; } }";

/** Draws the navigation stack: every screen stays mounted; only the top one is visible and interactive. */
export function StackView({ stack }: { stack: NavigationStack }) {
  const entries = useSyncExternalStore(
    useCallback((listener: () => void) => stack.subscribe(listener), [stack]),
    stack.getRendered,
  );
  const topKey = stack.entries[stack.entries.length - 1]?.key;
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
