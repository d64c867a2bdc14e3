/** The shared colours; each carries one meaning across the app (red on air or failing, amber degraded, …). */
export const palette = {
  /** Accent and theme primary; connecting; active control; director notice; spinners; the update pill. */
  accentBlue: "#1E78C8",
  /** On air; errors and error notices; muted; weak bitrate; loud audio. */
  liveRed: "#C1131A",
  /** Ready; healthy bitrate; normal audio level; external audio source; control room connected. */
  okGreen: "#2FBF4C",
  /** Reconnecting; focus locked; bitrate or frame rate off target; hot phone. */
  warnAmber: "#E8C04A",
  /** Not ready; disabled icons and labels; small notes. */
  idleGrey: "#6A6A76",
  /** Secondary text and chip icons. */
  dimGrey: "#9A9AA6",
  /** Values and body text. */
  textLight: "#E8E8E8",
  /** Background of the broadcast and splash screens. */
  screenBlack: "#0D0D10",
  /** The go-live control while it cannot be used. */
  disabledFill: "#2A2A30",
  /** Dialogs and cards. */
  dialogSurface: "#18181E",
  /** Ordinary notices. */
  snackSurface: "#1C1C22",
} as const;

/** One of the palette's colour values. */
export type PaletteColour = (typeof palette)[keyof typeof palette];

/** A "#RRGGBB" colour at the given opacity (0..1), as a CSS rgba() value. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** White at the given opacity. */
export const white = (opacity: number): string => `rgba(255, 255, 255, ${opacity})`;

/** Black at the given opacity. */
export const black = (opacity: number): string => `rgba(0, 0, 0, ${opacity})`;

/** The font stack of numeric read-outs: monospace with tabular figures, so changing digits do not jitter. */
export const readoutFont = {
  fontFamily: "monospace",
  fontFeatureSettings: '"tnum"',
  fontVariantNumeric: "tabular-nums",
} as const;

/** Relative luminance of a "#RRGGBB" colour (WCAG 2). */
export function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * linear((value >> 16) & 0xff) +
    0.7152 * linear((value >> 8) & 0xff) +
    0.0722 * linear(value & 0xff)
  );
}

/** The contrast ratio of two "#RRGGBB" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Text on a solid fill of a palette colour: white where it reads, else screen black (green, amber, grey). */
export function textOn(fill: string): string {
  return contrastRatio(fill, "#FFFFFF") >= 4.5 ? "#FFFFFF" : palette.screenBlack;
}
