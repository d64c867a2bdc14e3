/*
 * Draws the whole icon set from the real logo as the module loads, then checks the finished bytes:
 * the PNGs by decoding them and looking at pixels, the ICO by reading its directory. The manifest
 * is built from the same list, so its entries are tested against the icons that were drawn. A logo
 * without a separate mark throws before a single case is registered.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appIcons } from "./appIcons.js";
import { decodePng } from "./rgbaImage.js";
import { webAppManifest } from "./webAppManifest.js";

const background = "#0D0D10";
const icons = appIcons(
  readFileSync(new URL("../../../src/assets/telvane_logo.png", import.meta.url)),
  background,
);

/** Pixels farther than `radius` (a share of the size) from the centre that differ from the background. */
function markedBeyond(bytes: Buffer, radius: number): number {
  const image = decodePng(bytes);
  let count = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // Adding 0.5 measures from pixel centres: in a 192 pixel icon, column 0 of row 96 lies 95.5
      // pixels from the centre, 0.497 of the size.
      const distance = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2) / image.width;
      const at = (y * image.width + x) * 4;
      const pixel = [...image.data.subarray(at, at + 4)];
      // The string is `background` in decimal with full alpha, so the two must change together.
      // The match is exact: a difference of one step counts as a mark.
      if (distance > radius && pixel.join() !== "13,13,16,255") count += 1;
    }
  }
  return count;
}

describe("the app's icons", () => {
  it.each(icons.filter((icon) => icon.fileName.endsWith(".png")).map((icon) => [icon.fileName, icon]))(
    "%s is an opaque square PNG of its size with the mark in the middle",
    (_name, icon) => {
      const image = decodePng(icon.bytes);
      expect([image.width, image.height]).toEqual([icon.size, icon.size]);
      expect(image.data.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
      // Index of the centre pixel's red byte: for size 48, (24 * 48 + 24) * 4 = 4704.
      const centre = (Math.floor(icon.size / 2) * icon.size + Math.floor(icon.size / 2)) * 4;
      // The mark's red dot sits in the centre; the corners are the background.
      expect(image.data[centre]).toBeGreaterThan(150);
      expect([...image.data.subarray(0, 4)]).toEqual([13, 13, 16, 255]);
    },
  );

  it.each(icons.filter((icon) => icon.purpose === "maskable").map((icon) => [icon.fileName, icon]))(
    "%s draws nothing outside the safe circle a launcher may keep (40 % of the size)",
    (_name, icon) => {
      expect(markedBeyond(icon.bytes, 0.4)).toBe(0);
    },
  );

  it("favicon.ico holds 16, 32 and 48 pixel PNGs", () => {
    const ico = icons.find((icon) => icon.fileName === "favicon.ico")!.bytes;
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 3]);
    const sizes = [0, 1, 2].map((i) => {
      // The directory follows a 6-byte header in 16-byte entries, at 6, 22 and 38.
      const entry = 6 + 16 * i;
      const png = ico.subarray(
        ico.readUInt32LE(entry + 12),
        ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
      );
      return [ico.readUInt8(entry), decodePng(png).width];
    });
    expect(sizes).toEqual([
      [16, 16],
      [32, 32],
      [48, 48],
    ]);
  });

  it("the manifest lists every install icon with its size, maskable ones apart", () => {
    const manifest = webAppManifest(icons, background, "/live/");
    expect(manifest.icons.filter((icon) => icon.purpose === "maskable").map((icon) => icon.sizes)).toEqual([
      "192x192",
      "512x512",
    ]);
    expect(manifest.icons.every((icon) => icon.src.startsWith("/live/icons/"))).toBe(true);
    expect(manifest.icons.map((icon) => icon.sizes)).toContain("144x144");
  });
});
