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
    this.fetchStill(this.deviceId)
      .then(dataUrlOf)
      .then(
        (url) => {
          if (this.shownAt === stillAt) this.show(url);
        },
        () => undefined,
      );
  }

  private show(url: string | null): void {
    if (url === null) this.image.removeAttribute("src");
    else this.image.src = url;
    this.root.dataset.empty = url === null ? "yes" : "no";
  }
}

/**
 * A still as a data URL, read off the main thread. A blob URL per still cost the page a blocking round trip to
 * the browser each time (and another to revoke it): about a quarter of the desk's main-thread time with 200
 * phones.
 */
function dataUrlOf(blob: Blob | null): Promise<string | null> {
  if (blob === null) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
    reader.onerror = () => reject(reader.error ?? new Error("the still could not be read"));
    reader.readAsDataURL(blob);
  });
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
