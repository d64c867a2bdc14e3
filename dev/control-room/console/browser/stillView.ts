import { el } from "./dom";

// Which still frames are on screen: a desk of 200 phones fetches only the stills a director can see.
const inView = new WeakSet<Element>();
const viewWatch =
  typeof IntersectionObserver === "undefined"
    ? null
    : new IntersectionObserver((entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) inView.add(entry.target);
          else inView.delete(entry.target);
        }
      });

/** The preview still of one phone's tile or panel; fetched only when the phone sent a newer one and it is in view. */
export class StillView {
  readonly root: HTMLElement;
  private readonly image: HTMLImageElement;
  private shownAt: number | null = null;
  private objectUrl: string | null = null;

  constructor(
    private readonly fetchStill: (deviceId: string) => Promise<Blob | null>,
    private readonly deviceId: string,
    className = "still",
  ) {
    this.image = el("img", { attributes: { alt: "Preview still", width: "320", height: "180" } });
    this.root = el("div", { className }, [this.image]);
    this.root.dataset.empty = "yes";
    viewWatch?.observe(this.root);
  }

  /** Shows the still taken at `stillAt` (epoch ms), or the empty frame when there is none. */
  update(stillAt: number | null): void {
    if (stillAt === this.shownAt) return;
    // Out of view the older picture stays; the newer one is fetched once the frame scrolls into view.
    if (stillAt !== null && viewWatch !== null && !inView.has(this.root)) return;
    this.shownAt = stillAt;
    if (stillAt === null) {
      this.show(null);
      return;
    }
    this.fetchStill(this.deviceId).then(
      (blob) => {
        if (this.shownAt === stillAt) this.show(blob);
      },
      () => undefined,
    );
  }

  private show(blob: Blob | null): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = blob === null ? null : URL.createObjectURL(blob);
    if (this.objectUrl === null) this.image.removeAttribute("src");
    else this.image.src = this.objectUrl;
    this.root.dataset.empty = blob === null ? "yes" : "no";
  }
}

/** GET /api/still of one phone, with the key in its header; null when the phone has none. */
export function stillFetcher(key: string): (deviceId: string) => Promise<Blob | null> {
  return async (deviceId) => {
    const response = await fetch(`/api/still?deviceId=${encodeURIComponent(deviceId)}`, {
      headers: { "x-access-key": key },
    });
    return response.ok ? response.blob() : null;
  };
}
