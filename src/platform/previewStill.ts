/** A small picture of what the camera preview shows now, for the control room. */
export interface PreviewStill {
  /** The preview's current frame as a JPEG about 320×180, base64 without a data: prefix; null without a picture. */
  capture(): Promise<string | null>;
}
