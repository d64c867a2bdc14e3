/**
 * Draws the Telvane Live wordmark and writes it to src/assets/telvane_logo.png (transparent background).
 * Rendered by headless Chromium so that the text is anti-aliased like the app's own. Run: npm run logo.
 */
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { launchChromium } from "./chromium";

const WIDTH = 1200;
const HEIGHT = 220;
const output = fileURLToPath(new URL("../src/assets/telvane_logo.png", import.meta.url));

/**
 * The viewBox starts at y = 40 and is 220 high, so it spans 40 to 260 and its middle is 150, the
 * circles' centre. The outer ring reaches 76 + 8 / 2 = 80 from there, from y = 70 to 230, and is
 * not cut off.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 40 ${WIDTH} ${HEIGHT}">
  <g font-family="'DejaVu Sans', 'Liberation Sans', Arial, sans-serif" font-weight="700">
    <circle cx="92" cy="150" r="30" fill="#C1131A"/>
    <circle cx="92" cy="150" r="52" fill="none" stroke="#C1131A" stroke-width="9" opacity="0.55"/>
    <circle cx="92" cy="150" r="76" fill="none" stroke="#C1131A" stroke-width="8" opacity="0.25"/>
    <text x="192" y="188" font-size="118" letter-spacing="10" fill="#E8E8E8">TELVANE</text>
    <rect x="868" y="92" width="292" height="116" rx="18" fill="#1E78C8"/>
    <text x="1014" y="186" font-size="84" letter-spacing="6" fill="#FFFFFF" text-anchor="middle">LIVE</text>
  </g>
</svg>`;

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    // The viewport equals the drawing's size, so the whole SVG is in view at one pixel per unit.
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // omitBackground drops the browser's default white page; the transparent body alone would
    // still give an opaque PNG.
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    await writeFile(output, png);
    console.log(`wrote ${output} (${png.length} bytes)`);
  } finally {
    // Runs on failure too, so no Chromium process is left behind.
    await browser.close();
  }
}

await main();
