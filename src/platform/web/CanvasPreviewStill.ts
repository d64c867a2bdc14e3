import type { PreviewStill } from "../previewStill";

/** The still's size: 16:9, small enough for one hub message every 2 s. */
export const STILL_WIDTH = 320;
export const STILL_HEIGHT = 180;
const QUALITIES = [0.7, 0.5, 0.35];
/** Hubs refuse messages above 32 kB and the link sends none above 24 kB: the base64 still leaves room for the call. */
const MAX_BASE64_LENGTH = 23 * 1024;

/** The part of a document the still needs. */
export interface CanvasDocument {
  createElement(tag: "canvas"): HTMLCanvasElement;
}

/** An element the preview shows its picture in. */
export type PreviewFrameSource = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement;

/**
 * Draws the preview's current picture into a small canvas and encodes it as JPEG. The preview view attaches
 * its element while it is shown; a picture the page may not read (another origin without consent) gives null.
 */
export class CanvasPreviewStill implements PreviewStill {
  private source: PreviewFrameSource | null = null;

  constructor(private readonly document: CanvasDocument) {}

  /** The preview view's element while it is on screen; null when it goes. */
  attach(source: PreviewFrameSource | null): void {
    this.source = source;
  }

  capture(): Promise<string | null> {
    return Promise.resolve(this.draw());
  }

  private draw(): string | null {
    const source = this.source;
    if (source === null) return null;
    const [width, height] =
      source instanceof HTMLVideoElement
        ? [source.videoWidth, source.videoHeight]
        : source instanceof HTMLImageElement
          ? [source.naturalWidth, source.naturalHeight]
          : [source.width, source.height];
    if (width === 0 || height === 0) return null;
    const canvas = this.document.createElement("canvas");
    canvas.width = STILL_WIDTH;
    canvas.height = STILL_HEIGHT;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    // Cropped to 16:9 around the centre, as the preview fills its box.
    const scale = Math.max(STILL_WIDTH / width, STILL_HEIGHT / height);
    const cropWidth = STILL_WIDTH / scale;
    const cropHeight = STILL_HEIGHT / scale;
    try {
      context.drawImage(
        source,
        (width - cropWidth) / 2,
        (height - cropHeight) / 2,
        cropWidth,
        cropHeight,
        0,
        0,
        STILL_WIDTH,
        STILL_HEIGHT,
      );
      for (const quality of QUALITIES) {
        const base64 = canvas.toDataURL("image/jpeg", quality).split(",", 2)[1] ?? "";
        if (base64 !== "" && base64.length <= MAX_BASE64_LENGTH) return base64;
      }
      return null;
    } catch {
      // A tainted canvas (a picture the page may not read) cannot be encoded.
      return null;
    }
  }
}
