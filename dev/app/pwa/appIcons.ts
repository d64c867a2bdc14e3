import {
  decodePng,
  encodePng,
  onSquare,
  opaqueBounds,
  resample,
  type Box,
  type RgbaImage,
} from "./rgbaImage.js";

/** One icon file of the build. */
export interface IconFile {
  /** Path inside the build folder. */
  readonly fileName: string;
  readonly size: number;
  readonly purpose: "any" | "maskable" | "apple-touch" | "favicon";
  readonly bytes: Buffer;
}

/** Sizes browsers and stores ask for: Android's launcher densities, the install dialog's 144 and 192, the splash's 512. */
export const ANY_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512] as const;
export const MASKABLE_SIZES = [192, 512] as const;
/** iOS takes one opaque 180 px icon for the home screen and draws its own rounded corners. */
export const APPLE_TOUCH_SIZE = 180;
export const FAVICON_SIZES = [16, 32, 48] as const;

/**
 * The share of the icon the mark spans. A maskable icon may be cut to any shape within the middle 80 % circle,
 * and the mark is a circle itself, so it keeps a margin inside that.
 */
const MARK_SHARE = { any: 0.84, maskable: 0.66 } as const;

/** The first column, left to right, that is clear after something visible: the gap after the logo's mark. */
function gapAfterMark(logo: RgbaImage): number {
  let seen = false;
  for (let x = 0; x < logo.width; x += 1) {
    let visible = false;
    for (let y = 0; y < logo.height && !visible; y += 1)
      visible = logo.data[(y * logo.width + x) * 4 + 3]! > 8;
    if (visible) seen = true;
    else if (seen) return x;
  }
  throw new Error("The logo has no mark standing apart at its left");
}

/** The round mark at the left of the wordmark, as a square around its centre. */
function markBox(logo: RgbaImage): Box {
  const found = opaqueBounds(logo, { x: 0, y: 0, width: gapAfterMark(logo), height: logo.height });
  // Square around the mark's centre, so that it stays round.
  const side = Math.max(found.width, found.height);
  return {
    x: found.x + (found.width - side) / 2,
    y: found.y + (found.height - side) / 2,
    width: side,
    height: side,
  };
}

function square(logo: RgbaImage, mark: Box, size: number, share: number, background: string): Buffer {
  const markSize = Math.round(size * share);
  const picture = resample(logo, mark, markSize, markSize);
  const offset = Math.floor((size - markSize) / 2);
  return encodePng(onSquare(picture, size, background, offset, offset));
}

/** The whole pixels around `box` (the kernel reaches a little beyond it), and where they start. */
function crop(image: RgbaImage, box: Box): { image: RgbaImage; x: number; y: number } {
  const x = Math.max(0, Math.floor(box.x) - 4);
  const y = Math.max(0, Math.floor(box.y) - 4);
  const width = Math.min(image.width, Math.ceil(box.x + box.width) + 4) - x;
  const height = Math.min(image.height, Math.ceil(box.y + box.height) + 4) - y;
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const from = ((y + row) * image.width + x) * 4;
    data.set(image.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { image: { width, height, data }, x, y };
}

/** A .ico holding PNG images (every browser reads PNG inside ICO). */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** Every icon of the app, drawn from the logo's mark on `background` (#RRGGBB). */
export function appIcons(logoPng: Uint8Array, background: string): IconFile[] {
  const whole = decodePng(logoPng);
  // Only the mark is resampled, fifteen times: cut it out once.
  const found = markBox(whole);
  const cut = crop(whole, found);
  const logo = cut.image;
  const mark = { ...found, x: found.x - cut.x, y: found.y - cut.y };
  const draw = (size: number, share: number) => square(logo, mark, size, share, background);
  const favicons = FAVICON_SIZES.map((size) => ({ size, png: draw(size, MARK_SHARE.any) }));
  return [
    ...ANY_SIZES.map((size) => ({
      fileName: `icons/icon-${size}.png`,
      size,
      purpose: "any" as const,
      bytes: draw(size, MARK_SHARE.any),
    })),
    ...MASKABLE_SIZES.map((size) => ({
      fileName: `icons/maskable-${size}.png`,
      size,
      purpose: "maskable" as const,
      bytes: draw(size, MARK_SHARE.maskable),
    })),
    {
      fileName: "icons/apple-touch-icon.png",
      size: APPLE_TOUCH_SIZE,
      purpose: "apple-touch",
      bytes: draw(APPLE_TOUCH_SIZE, MARK_SHARE.any),
    },
    { fileName: "favicon.ico", size: 48, purpose: "favicon", bytes: icoOf(favicons) },
  ];
}
