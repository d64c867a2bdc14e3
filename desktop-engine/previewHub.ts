import type { IncomingMessage, ServerResponse } from "node:http";

const boundary = "telvaneframe";

/** Whether a page origin is on this machine (the only pages allowed to read the engine's picture). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  try {
    const host = new URL(origin).hostname;
    return host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host.endsWith(".localhost");
  } catch {
    return false;
  }
}

const lineEnd = Buffer.from("\r\n");

function writePart(viewer: ServerResponse, jpeg: Buffer): void {
  // Corked, the three writes leave as one; the JPEG itself is never copied.
  viewer.cork();
  viewer.write(
    `--${boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`,
    "latin1",
  );
  viewer.write(jpeg);
  viewer.write(lineEnd);
  viewer.uncork();
}

/** Fans the current capture's JPEG frames out to every open GET /preview as multipart/x-mixed-replace. */
export class PreviewHub {
  private readonly viewers = new Set<ServerResponse>();
  private latest: Buffer | null = null;

  /** How many preview streams are open. */
  get viewerCount(): number {
    return this.viewers.size;
  }

  /** Sends a new frame to every viewer that is keeping up; slow viewers skip frames. */
  publish(jpeg: Buffer): void {
    this.latest = jpeg;
    if (this.viewers.size === 0) return;
    for (const viewer of this.viewers) {
      if (!viewer.writableNeedDrain) writePart(viewer, jpeg);
    }
  }

  /** No picture any more (released): new viewers wait for the next capture. */
  clear(): void {
    this.latest = null;
  }

  /** Serves GET /preview. */
  handle(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    // The server lets only allowed pages this far; the app's <img> asks in CORS mode, which CORP leaves alone.
    if (origin !== undefined) {
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Vary", "Origin");
    }
    // No page of another origin may embed the picture without CORS (an <img> or <video> on some web site).
    response.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    if (request.method === "OPTIONS") {
      response.writeHead(204, { "Access-Control-Allow-Methods": "GET" });
      response.end();
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET" });
      response.end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": `multipart/x-mixed-replace; boundary=${boundary}`,
      "Cache-Control": "no-cache, no-store",
      Connection: "close",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    this.viewers.add(response);
    response.on("close", () => this.viewers.delete(response));
    if (this.latest) writePart(response, this.latest);
  }

  /** Ends every preview stream (the engine stops). */
  closeAll(): void {
    for (const viewer of this.viewers) viewer.end();
    this.viewers.clear();
  }
}
