/*
 * Keeps a grid of phone tiles in step with an already arranged and filtered list. Each refresh
 * drops the tiles of phones missing from the list, fills the others in place, and touches the
 * grid's children only when their set or order changed. Tiles are keyed by device id and reused,
 * so their still, focus and listeners last between refreshes. Writes go through small helpers that
 * skip unchanged values.
 */
import type { PhoneSummary } from "../../liveHub";
import {
  batteryIsLow,
  batteryText,
  bitrateText,
  outcomeText,
  reportAgeText,
  tallyText,
} from "./directorView";
import { el } from "./dom";
import type { ArrangedPhone } from "./phoneOrder";
import { StillView } from "./stillView";

interface Tile {
  readonly root: HTMLElement;
  readonly state: HTMLElement;
  readonly tally: HTMLElement;
  readonly name: HTMLElement;
  readonly bitrate: HTMLElement;
  readonly battery: HTMLElement;
  readonly age: HTMLElement;
  readonly outcome: HTMLElement;
  readonly still: StillView;
}

/** What the tiles need from the page: where stills come from and what a click on a tile does. */
export interface TileParts {
  readonly fetchStill: (deviceId: string) => Promise<Blob | null>;
  readonly select: (deviceId: string) => void;
}

/**
 * One compact tile per phone, kept across refreshes: the state in its colour as the largest text, tally, bitrate,
 * battery, report age, the still and the latest command's outcome. Fifty fit one 1920×1080 screen.
 */
export class PhoneTiles {
  /**
   * Holds tiles just for the phones in the latest list. A phone that drops out and returns gets a
   * new tile, which starts without a still.
   */
  private readonly tiles = new Map<string, Tile>();

  constructor(
    private readonly box: HTMLElement,
    private readonly parts: TileParts,
  ) {}

  /** Shows the phones in this order; tiles of phones no longer listed go. */
  show(
    phones: readonly ArrangedPhone[],
    selected: string | null,
    silentMs: (p: PhoneSummary) => number | null,
  ): void {
    const listed = new Set(phones.map((p) => p.phone.deviceId));
    for (const id of [...this.tiles.keys()]) if (!listed.has(id)) this.tiles.delete(id);
    const shown = phones.map((arranged) =>
      this.fill(arranged, arranged.phone.deviceId === selected, silentMs),
    );
    // Nodes are compared by identity and position, because reinserting tiles would take the focus
    // from the one in use. If the empty note is showing and one phone arrives, the counts match at
    // 1, but the note is not that phone's tile, so the swap still happens.
    const current = [...this.box.children];
    if (shown.length === 0) {
      if (this.box.dataset.empty !== "yes") {
        this.box.replaceChildren(el("p", { className: "note", text: "No phone has linked yet." }));
        this.box.dataset.empty = "yes";
      }
    } else if (current.length !== shown.length || current.some((node, i) => node !== shown[i])) {
      this.box.replaceChildren(...shown);
      this.box.dataset.empty = "no";
    }
  }

  private fill(
    { phone, condition }: ArrangedPhone,
    selected: boolean,
    silentMs: (p: PhoneSummary) => number | null,
  ): HTMLElement {
    const tile = this.tileFor(phone.deviceId);
    setData(tile.root, "state", condition.tone);
    setData(tile.root, "tally", tallyText(phone.desk.tally).toLowerCase());
    // The fourth argument names the attribute outright, so this sets `aria-pressed` and the
    // "pressed" name goes unused.
    setData(tile.root, "pressed", selected ? "true" : "false", "aria-pressed");
    setText(tile.state, condition.text);
    setText(tile.tally, phone.desk.tally === "program" ? "PGM" : phone.desk.tally === "preview" ? "PVW" : "");
    setText(tile.name, phone.name ?? phone.deviceId);
    // With no report yet, the empty object leaves status and bitrate undefined, which ends in a
    // dash for the bitrate.
    const report = phone.report ?? {};
    // Reconnecting counts as on air here, so the bitrate stays visible while the link is being
    // restored.
    const onAir = report.status === "live" || report.status === "reconnecting";
    setText(tile.bitrate, onAir ? bitrateText(numberOf(report.bitrate)) : "—");
    setText(tile.battery, batteryText(phone.report === null ? null : numberOf(report.battery)));
    setData(tile.battery, "class", batteryIsLow(phone) ? "warn" : "", "class");
    const silent = silentMs(phone);
    // Rounds down to whole seconds: 8999 ms is handed on as 8. Null stays null, so a phone that
    // never reported is not shown as 0 seconds old.
    setText(tile.age, reportAgeText(silent === null ? null : Math.floor(silent / 1000)));
    const outcome = outcomeText(phone.lastCommand);
    setText(tile.outcome, outcome ?? "");
    setData(tile.outcome, "state", phone.lastCommand?.state ?? "");
    tile.still.update(phone.desk.stillAt);
    return tile.root;
  }

  /**
   * Returns the phone's existing tile or builds it once. The listeners capture only the device id,
   * so they stay right however often the tile is refilled or moved.
   */
  private tileFor(deviceId: string): Tile {
    let tile = this.tiles.get(deviceId);
    if (tile === undefined) {
      const state = el("span", { className: "state" });
      const tally = el("span", { className: "tally-mark" });
      const name = el("h2");
      const bitrate = el("span", { attributes: { "data-field": "bitrate" } });
      const battery = el("span", { attributes: { "data-field": "battery" } });
      const age = el("span", { attributes: { "data-field": "age" } });
      const outcome = el("div", { className: "outcome" });
      const still = new StillView(this.parts.fetchStill, deviceId, "tile-still");
      const root = el(
        "div",
        {
          className: "phone",
          onClick: () => this.parts.select(deviceId),
          attributes: { role: "button", tabindex: "0", "data-phone": deviceId },
        },
        [
          el("div", { className: "tile-head" }, [state, tally]),
          name,
          el("div", { className: "tile-body" }, [
            still.root,
            el("div", { className: "nums" }, [bitrate, battery, age]),
          ]),
          outcome,
        ],
      );
      // A div with the button role gets no key handling from the browser, so Enter and Space have
      // to be wired by hand.
      root.addEventListener("keydown", (event) => {
        if (event.key === "Enter" || event.key === " ") this.parts.select(deviceId);
      });
      tile = { root, state, tally, name, bitrate, battery, age, outcome, still };
      this.tiles.set(deviceId, tile);
    }
    return tile;
  }
}

/**
 * Report fields are not typed as numbers, so strings, missing values, NaN and infinities all
 * become null before they reach the formatters.
 */
function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Sets an attribute (`data-NAME` unless named) only when it changed: an equal write still costs a style pass. */
function setData(node: HTMLElement, name: string, value: string, attribute = `data-${name}`): void {
  // A missing attribute reads as null, so the first write goes through even when the value is an
  // empty string.
  if (node.getAttribute(attribute) !== value) node.setAttribute(attribute, value);
}

/** Writes a text only when it changed: two hundred tiles a few times a second stay cheap. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
