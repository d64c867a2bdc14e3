import GlobalStyles from "@mui/material/GlobalStyles";
import { useEffect } from "react";
import type { Scheduler } from "../../base";
import { palette, centredBlackCover, Spinner } from "../common";

/** How long the splash shows before it hands over to the broadcast screen, in milliseconds. */
export const SPLASH_HAND_OVER_MS = 1100;

/** The splash's entrance: opacity 0 to 1 over 550 ms, ease-out cubic. */
export const SPLASH_FADE = { durationMs: 550, curve: "cubic-bezier(0, 0, 0.58, 1)" } as const;

const fadeCss = `@keyframes telvane-splash-fade { from { opacity: 0; } to { opacity: 1; } }`;

/** The first screen: logo and spinner fade in; after 1.1 s it hands over, if it is still shown. */
export function SplashScreen({
  scheduler,
  logoSrc,
  onHandOver,
  fadeElapsedMs = 0,
}: {
  scheduler: Scheduler;
  logoSrc: string;
  /** How far the fade-in has already run in a splash drawn before the app (it continues from there). */
  fadeElapsedMs?: number;
  /** Replaces the splash by the broadcast screen. */
  onHandOver: () => void;
}) {
  useEffect(() => {
    const timer = scheduler.after(SPLASH_HAND_OVER_MS, onHandOver);
    // Leaving the splash early cancels the hand-over: no broadcast screen is created by it.
    return () => timer.cancel();
  }, [scheduler, onHandOver]);

  return (
    <div data-testid="splash-screen" style={centredBlackCover}>
      <GlobalStyles styles={fadeCss} />
      <div
        style={{
          width: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          animation: `telvane-splash-fade ${SPLASH_FADE.durationMs}ms ${SPLASH_FADE.curve} -${fadeElapsedMs}ms both`,
        }}
      >
        <img src={logoSrc} alt="Telvane Live" style={{ width: "62%", height: "auto", display: "block" }} />
        <div style={{ height: 34 }} />
        <Spinner label="Starting" size={26} stroke={2} colour={palette.accentBlue} />
      </div>
    </div>
  );
}
