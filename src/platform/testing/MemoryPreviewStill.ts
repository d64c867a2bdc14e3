import type { PreviewStill } from "../previewStill";

/** The smallest JPEG header bytes, enough for a hub that checks the format. */
export const TINY_JPEG_BASE64 = "/9j/2Q=="; // FF D8 FF D9

/** A preview still in memory: answers `next` (a fixed tiny JPEG by default) and counts captures. */
export class MemoryPreviewStill implements PreviewStill {
  captures = 0;
  next: () => Promise<string | null> = () => Promise.resolve(TINY_JPEG_BASE64);

  capture(): Promise<string | null> {
    this.captures += 1;
    return this.next();
  }
}
