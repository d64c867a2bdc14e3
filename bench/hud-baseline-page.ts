// The yardstick of bench/home-render.ts: the same HUD drawn by hand. It receives the same snapshots through
// the same EngineBridge and writes only what changed: texts, tints, and the meter segments that turned.
import { EngineBridge, type BroadcastSnapshot } from "../src/engine";
import { createMemoryChannels, FakeEngine } from "../src/platform/testing";
import { badgeStyle } from "../src/screens/home/hud/badgeStyle";
import * as hudFormat from "../src/screens/home/hud/hudFormat";
import { hudBench } from "./_hudDriver";

const fake = new FakeEngine();
const engine = new EngineBridge(createMemoryChannels(fake));
const target = { videoBitrate: 2_500_000, width: 1280, height: 720, fps: 25 };
const ICON = "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4l4 8H8z";

/**
 * Appends as it creates, so the order of the calls below is the order of the elements on the page.
 */
const make = (tag: string, className: string, parent: HTMLElement): HTMLElement => {
  const element = document.createElement(tag);
  element.className = className;
  parent.append(element);
  return element;
};

const root = document.getElementById("root")!;
const preview = make("div", "preview", root);
const rail = make("nav", "rail", root);
// Filler for the rail: no reference is kept and draw never touches these.
for (let i = 0; i < 6; i++) make("span", "", rail);
const meter = make("div", "meter", preview);
const segments = Array.from({ length: hudFormat.METER_SEGMENTS }, () => make("i", "", meter));
const left = make("div", "row", preview);
left.style.left = "10px";
const right = make("div", "row", preview);
right.style.right = "10px";
const badge = make("div", "badge", left);

/** A chip or tile: an icon and a text, with the tint written only when it changes. */
function readout(parent: HTMLElement, fontSize: number, tintBorder: boolean) {
  const box = make("div", "box", parent);
  box.style.fontSize = `${fontSize}px`;
  box.innerHTML = `<svg viewBox="0 0 24 24"><path d="${ICON}"/></svg>`;
  // A text node of its own beside the icon: writing its data leaves the SVG alone, whereas setting
  // textContent on the box would remove it.
  const text = document.createTextNode("");
  box.append(text);
  let shown = "";
  // Starts undefined, which differs from null, so the first set() always goes through the tint
  // branch. A null tint later clears the inline colour and hands it back to the stylesheet.
  let tint: string | null | undefined;
  return {
    box,
    set(value: string, nextTint: string | null) {
      if (value !== shown) text.data = shown = value;
      if (nextTint !== tint) {
        tint = nextTint;
        box.style.color = nextTint ?? "";
        if (tintBorder) box.style.borderColor = nextTint ?? "";
      }
    },
  };
}
const uptime = readout(left, 12, false);
const bitrate = readout(left, 12, false);
const tiles = new Map<string, ReturnType<typeof readout>>();

let status: string | null = null;
/**
 * Mirrors what is painted, so draw can compare without reading styles. The loop below paints the
 * segments unlit to match the initial false values.
 */
const lit: boolean[] = segments.map(() => false);
for (const segment of segments) segment.style.background = hudFormat.UNLIT_SEGMENT;

function draw(s: BroadcastSnapshot): void {
  // `status` starts as null, so the first draw always fills in the badge and settles whether
  // uptime and bitrate are visible.
  if (s.status !== status) {
    status = s.status;
    const style = badgeStyle[s.status];
    badge.textContent = style.label;
    badge.style.background = style.colour;
    // The same pulse as the app's badge: opacity, on the compositor.
    badge.style.animation = style.pulses ? "pulse 900ms linear infinite alternate" : "";
    const onAir = s.status === "live" || s.status === "reconnecting";
    uptime.box.style.display = bitrate.box.style.display = onAir ? "" : "none";
  }
  uptime.set(hudFormat.uptimeText(s.elapsed), null);
  bitrate.set(
    hudFormat.totalBitrateText(s.videoBitrate, s.audioBitrate),
    hudFormat.bitrateHealthColour(s.videoBitrate, target.videoBitrate),
  );
  for (const tile of hudFormat.telemetryTiles(s, target)) {
    let view = tiles.get(tile.key);
    // A tile is created the first time its key turns up and reused from then on, so later
    // snapshots only go through its set().
    if (view === undefined) tiles.set(tile.key, (view = readout(right, 11, true)));
    view.set(tile.value, tile.tint);
  }
  // A count of 3 lights segments 0, 1 and 2. Going from 3 to 5 then writes two styles only, for
  // segments 3 and 4.
  const count = hudFormat.litSegments(s.audioPeakDb);
  segments.forEach((segment, j) => {
    const on = j < count;
    if (on !== lit[j]) {
      lit[j] = on;
      segment.style.background = on ? hudFormat.litSegmentColour(j) : hudFormat.UNLIT_SEGMENT;
    }
  });
}

// Subscribed before listen(), so a snapshot caused by the first event is already drawn. The direct
// call to draw shows the initial state without waiting for an event.
engine.snapshot.subscribe(() => draw(engine.snapshot.value));
engine.listen();
draw(engine.snapshot.value);
/**
 * The icon holds no text, so the box's textContent is exactly the bitrate shown, which is what the
 * driver reads back.
 */
const bench = hudBench(fake, engine, () => bitrate.box.textContent);
(window as unknown as { hudBench: typeof bench }).hudBench = bench;
fake.pushEvent({ status: "ready" });
// Set last, as openPage takes this flag as the sign that the page can be driven.
bench.ready = true;
