import { PNG } from "pngjs";

/** An image as straight (not premultiplied) 8-bit RGBA rows. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A rectangle of an image in its pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function decodePng(bytes: Uint8Array): RgbaImage {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function encodePng(image: RgbaImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength).copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}

/** Catmull-Rom: sharp enough for edges, without Lanczos' ringing around the logo's thin rings. */
function cubic(t: number): number {
  const x = Math.abs(t);
  if (x < 1) return 1.5 * x ** 3 - 2.5 * x ** 2 + 1;
  if (x < 2) return -0.5 * x ** 3 + 2.5 * x ** 2 - 4 * x + 2;
  return 0;
}

/** For each output position along one axis, the source indices and their normalised weights. */
function axisWeights(srcStart: number, srcLength: number, srcLimit: number, outLength: number) {
  const scale = outLength / srcLength;
  // Shrinking widens the kernel so that every source pixel counts (no aliasing); growing keeps it at 2.
  const support = 2 * Math.max(1, 1 / scale);
  const stretch = Math.max(1, 1 / scale);
  return Array.from({ length: outLength }, (_, i) => {
    const centre = srcStart + (i + 0.5) / scale - 0.5;
    const first = Math.floor(centre - support) + 1;
    const last = Math.ceil(centre + support) - 1;
    const taps: { index: number; weight: number }[] = [];
    let total = 0;
    for (let s = first; s <= last; s += 1) {
      const weight = cubic((s - centre) / stretch);
      if (weight === 0) continue;
      taps.push({ index: Math.min(srcLimit - 1, Math.max(0, s)), weight });
      total += weight;
    }
    return taps.map((tap) => ({ index: tap.index, weight: tap.weight / total }));
  });
}

/**
 * The part `box` of `image` resampled to `width` × `height`, filtered in premultiplied alpha so that transparent
 * pixels lend no colour to the edges.
 */
export function resample(image: RgbaImage, box: Box, width: number, height: number): RgbaImage {
  const columns = axisWeights(box.x, box.width, image.width, width);
  const rows = axisWeights(box.y, box.height, image.height, height);
  const premultiplied = new Float64Array(image.width * image.height * 4);
  for (let p = 0; p < image.width * image.height; p += 1) {
    const alpha = image.data[p * 4 + 3]! / 255;
    for (let c = 0; c < 3; c += 1) premultiplied[p * 4 + c] = image.data[p * 4 + c]! * alpha;
    premultiplied[p * 4 + 3] = alpha * 255;
  }
  // Horizontal pass over the source rows the vertical pass needs, then the vertical pass.
  const horizontal = new Float64Array(width * image.height * 4);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (const { index, weight } of columns[x]!) {
        for (let c = 0; c < 4; c += 1) {
          horizontal[(y * width + x) * 4 + c]! += premultiplied[(y * image.width + index) * 4 + c]! * weight;
        }
      }
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sum = [0, 0, 0, 0];
      for (const { index, weight } of rows[y]!) {
        for (let c = 0; c < 4; c += 1) sum[c]! += horizontal[(index * width + x) * 4 + c]! * weight;
      }
      const alpha = Math.min(255, Math.max(0, sum[3]!));
      const out = (y * width + x) * 4;
      for (let c = 0; c < 3; c += 1) {
        data[out + c] = alpha === 0 ? 0 : Math.round(Math.min(255, Math.max(0, (sum[c]! / alpha) * 255)));
      }
      data[out + 3] = Math.round(alpha);
    }
  }
  return { width, height, data };
}

/** A `size` × `size` square of `background` (#RRGGBB) with `picture` drawn over it at (`left`, `top`). */
export function onSquare(
  picture: RgbaImage,
  size: number,
  background: string,
  left: number,
  top: number,
): RgbaImage {
  const fill = [1, 3, 5].map((at) => Number.parseInt(background.slice(at, at + 2), 16));
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const out = (y * size + x) * 4;
      const px = x - left;
      const py = y - top;
      const inside = px >= 0 && py >= 0 && px < picture.width && py < picture.height;
      const src = (py * picture.width + px) * 4;
      const alpha = inside ? picture.data[src + 3]! / 255 : 0;
      for (let c = 0; c < 3; c += 1) {
        const over = inside ? picture.data[src + c]! : 0;
        data[out + c] = Math.round(over * alpha + fill[c]! * (1 - alpha));
      }
      data[out + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** The smallest box holding every pixel of `region` whose alpha is above `threshold`. */
export function opaqueBounds(image: RgbaImage, region: Box, threshold = 8): Box {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = region.y; y < region.y + region.height; y += 1) {
    for (let x = region.x; x < region.x + region.width; x += 1) {
      if (image.data[(y * image.width + x) * 4 + 3]! <= threshold) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  if (minX === Infinity) throw new Error("The region holds no visible pixel");
  return { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}
