/** The named channels and the view type that connect the app with the broadcast engine. */
export const engineChannels = {
  /** Method channel of every engine request. */
  broadcast: "telvane_live/broadcast",
  /** Event channel of the status maps. */
  events: "telvane_live/broadcast_events",
  /** Method channel of "setKeepAwake", served beside the engine (in the page, in the browser build). */
  screen: "telvane_live/screen",
  /** Embedded view type of the camera preview. */
  preview: "telvane_live/preview",
} as const;
