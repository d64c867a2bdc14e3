/*
 * Shows a cue while a desk talks, and a switch with a volume slider for return audio, all drawn
 * from one observable state. Selectors pack parts of that state into strings or a number, and the
 * component splits the strings back into fields for rendering. Sound levels take a separate path:
 * they are written straight onto the root element as data attributes. Taps and slider moves go out
 * through the seam as requested values; the panel keeps no copy, so the controls follow the state.
 */
import Headphones from "@mui/icons-material/Headphones";
import HeadsetOff from "@mui/icons-material/HeadsetOff";
import Slider from "@mui/material/Slider";
import { memo, useCallback, useRef } from "react";
import type { Observable } from "../../common";
import { palette, useSelected, useTransient, withOpacity } from "../../common";
import type { TalkbackState } from "../../../talkback";

/** What the panel works with: the phone's talkback state and the reporter's two controls. */
export interface TalkbackSeam {
  readonly state: Observable<TalkbackState>;
  /**
   * Takes the wanted setting, not a flip; the panel passes the opposite of what it currently
   * shows.
   */
  setReturnOn(on: boolean): void;
  /**
   * Takes a fraction: the slider's percent is divided by 100, so 35 arrives as 0.35.
   */
  setVolume(volume: number): void;
}

/** The texts of the panel. */
export const talkbackTexts = {
  cue: "TALKBACK",
  notPlayed: "Headphones to hear",
  returnAudio: "Return audio",
  returnVolume: "Return audio volume",
} as const;

/**
 * Null leaves the cue out. Otherwise a string like "Desk|true" is built, because strings compare
 * by value, while an object made here would differ on every call.
 */
const selectTalk = (s: TalkbackState) => (s.talkingDesk === null ? null : `${s.talkingDesk}|${s.audible}`);
/**
 * Null hides the whole return control; otherwise the switch comes first and the return state
 * second, as in "true|unavailable".
 */
const selectReturn = (s: TalkbackState) => (s.returnOffered ? `${s.returnOn}|${s.returnState}` : null);
const selectVolume = (s: TalkbackState) => s.volume;
/**
 * Rounds to whole decibels, so -23.4 and -23.1 both read "-23" and count as no change. NaN and
 * both infinities read "-Infinity".
 */
const dbText = (db: number) => (Number.isFinite(db) ? db.toFixed(0) : "-Infinity");
/**
 * The talkback level comes first and the return level second; the callback that splits this text
 * relies on that order.
 */
const levelsOf = (s: TalkbackState) =>
  s.reading === null
    ? "-Infinity|-Infinity"
    : `${dbText(s.reading.talkbackDb)}|${dbText(s.reading.returnDb)}`;

/** The talkback cue while a desk speaks, and the return-audio switch and volume, at the picture's lower right. */
export const TalkbackPanel = memo(function TalkbackPanel({ talkback }: { talkback: TalkbackSeam }) {
  const talk = useSelected(talkback.state, selectTalk);
  const ret = useSelected(talkback.state, selectReturn);
  const volume = useSelected(talkback.state, selectVolume);
  const box = useRef<HTMLDivElement>(null);
  // What the phone plays, as a data attribute only: it changes ten times a second and needs no rendering.
  useTransient(talkback.state, levelsOf, (levels) => {
    // These two names hide the component's own inside the callback: here they are level texts.
    const [talk, ret] = levels.split("|");
    box.current?.setAttribute("data-talkback-db", talk ?? "");
    box.current?.setAttribute("data-return-db", ret ?? "");
  });
  const [desk, audibleText] = talk === null ? [null, null] : (talk.split("|") as [string, string]);
  // The flag travelled as text, and the text "false" is truthy, so it is compared instead of
  // tested directly.
  const audible = audibleText === "true";
  const [returnOnText, returnState] = ret === null ? [null, null] : ret.split("|");
  const returnOn = returnOnText === "true";
  // Rebuilt when returnOn changes; a stale closure would send the same request on a second tap.
  const toggle = useCallback(() => talkback.setReturnOn(!returnOn), [talkback, returnOn]);
  // MUI types the value as a number or, for range sliders, an array; the first entry is then used,
  // or 0 if there is none.
  const onVolume = useCallback(
    (_event: Event, value: number | number[]) =>
      talkback.setVolume((Array.isArray(value) ? (value[0] ?? 0) : value) / 100),
    [talkback],
  );

  // The root lets pointer events through to the picture, and only the return control takes them
  // back. The live region stays mounted without a cue, so that a cue appears as a change inside
  // it, and "contents" keeps the empty region from adding a flex gap.
  return (
    <div
      ref={box}
      data-testid="talkback-panel"
      data-return-state={returnState ?? "none"}
      style={{
        position: "absolute",
        right: 10,
        bottom: 56,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-end",
        gap: 6,
        pointerEvents: "none",
      }}
    >
      <div role="status" aria-live="assertive" style={{ display: "contents" }}>
        {desk !== null && (
          <div
            data-testid="talkback-cue"
            data-audible={audible ? "yes" : "no"}
            style={{
              background: audible ? palette.accentBlue : palette.warnAmber,
              color: audible ? palette.textLight : palette.screenBlack,
              borderRadius: 6,
              padding: "6px 12px",
              font: "700 18px/1.1 system-ui, sans-serif",
              letterSpacing: 1,
              textAlign: "right",
              maxWidth: 260,
            }}
          >
            <div>
              {talkbackTexts.cue} · {desk}
            </div>
            {!audible && (
              <div style={{ font: "600 13px/1.3 system-ui, sans-serif" }}>{talkbackTexts.notPlayed}</div>
            )}
          </div>
        )}
      </div>
      {ret !== null && (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            background: withOpacity(palette.screenBlack, 0.7),
            borderRadius: 20,
            padding: "2px 6px",
            pointerEvents: "auto",
          }}
        >
          {returnOn && (
            <Slider
              size="small"
              value={Math.round(volume * 100)}
              onChange={onVolume}
              aria-label={talkbackTexts.returnVolume}
              sx={{ width: 110, color: palette.accentBlue }}
            />
          )}
          <button
            type="button"
            aria-pressed={returnOn}
            aria-label={talkbackTexts.returnAudio}
            onClick={toggle}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              border: 0,
              display: "grid",
              placeItems: "center",
              cursor: "pointer",
              background: returnOn ? palette.accentBlue : "transparent",
              color: returnState === "unavailable" && returnOn ? palette.warnAmber : palette.textLight,
            }}
          >
            {returnOn ? <Headphones /> : <HeadsetOff />}
          </button>
        </div>
      )}
    </div>
  );
});
