import type { IconFile } from "./appIcons.js";

/** The web app manifest's fields this app sets (the plugin adds start_url and scope from the build's base). */
export interface WebAppManifest {
  readonly id: string;
  readonly name: string;
  readonly short_name: string;
  readonly description: string;
  readonly lang: string;
  readonly dir: "ltr";
  readonly display: "fullscreen";
  readonly orientation: "landscape";
  readonly theme_color: string;
  readonly background_color: string;
  readonly categories: string[];
  readonly icons: { src: string; sizes: string; type: string; purpose: "any" | "maskable" }[];
}

/**
 * The manifest of the installed app: full screen in landscape (a reporter holds the phone sideways), in the
 * broadcast screen's black so that the launch screen and the first frame match.
 */
export function webAppManifest(icons: readonly IconFile[], colour: string, base: string): WebAppManifest {
  return {
    id: base,
    name: "Telvane Live",
    short_name: "Telvane",
    description: "The field reporters' live broadcast app: camera, destinations and the control room.",
    lang: "en",
    dir: "ltr",
    display: "fullscreen",
    orientation: "landscape",
    theme_color: colour,
    background_color: colour,
    categories: ["news", "productivity"],
    icons: icons
      .filter((icon) => icon.purpose === "any" || icon.purpose === "maskable")
      .map((icon) => ({
        src: `${base}${icon.fileName}`,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose === "maskable" ? ("maskable" as const) : ("any" as const),
      })),
  };
}
