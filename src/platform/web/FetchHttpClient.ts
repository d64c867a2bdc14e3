import type { Scheduler } from "../../base";
import type { HttpBody, HttpClient, HttpLimits, HttpResponse } from "../http";
import { systemScheduler } from "../scheduler";

/**
 * HTTP over `fetch`, for browsers and Node.
 *
 * `fetch` cannot tell connecting from waiting: it reports nothing until the response headers arrive, and the
 * connection may even be a reused one. So the two limits cannot be applied separately. One deadline is armed
 * when the request is sent: the longer of the two limits (the connection happens inside that window, so a
 * server that cannot be reached fails there too). It stays armed while the body is read, so a server that sends
 * headers and then stalls cannot hold the caller forever. When it passes the request is aborted.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly scheduler: Scheduler = systemScheduler,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  get(url: string, limits: HttpLimits): Promise<HttpResponse> {
    return this.request(url, { method: "GET" }, limits);
  }

  post(url: string, body: HttpBody, limits: HttpLimits): Promise<HttpResponse> {
    return this.request(
      url,
      // A redirected POST would hand its body (a setup code, a key) to a server nobody chose: refused.
      { method: "POST", headers: { "Content-Type": body.contentType }, body: body.text, redirect: "error" },
      limits,
    );
  }

  private async request(url: string, init: RequestInit, limits: HttpLimits): Promise<HttpResponse> {
    const deadlineMs = Math.max(limits.connectTimeoutMs, limits.responseTimeoutMs);
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.scheduler.after(deadlineMs, () => {
      timedOut = true;
      controller.abort();
    });
    try {
      // A manifest-style check wants the server's current answer, not a cached one, and needs no cookies.
      const response = await this.fetchFn(url, {
        ...init,
        signal: controller.signal,
        cache: "no-store",
        credentials: "omit",
      });
      const body = await readBody(response, limits.maxBodyBytes ?? Number.POSITIVE_INFINITY);
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new Error(`no response within ${deadlineMs / 1000} s`, { cause: error });
      if (error instanceof BodyTooLarge) throw error;
      throw new Error(failureText(error), { cause: error });
    } finally {
      timer.cancel();
    }
  }
}

/** The whole body, or a `BodyTooLarge` as soon as more than `maxBytes` have arrived. */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      // Cancelling closes the connection: nothing more is downloaded or unpacked.
      await reader.cancel();
      throw new BodyTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** A body longer than the request's limit. */
class BodyTooLarge extends Error {
  constructor(maxBytes: number) {
    super(`the answer is larger than ${sizeText(maxBytes)}`);
  }
}

function sizeText(bytes: number): string {
  return bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
}

/** Node's fetch says only "fetch failed" and keeps the reason (refused, unknown host) in `cause`. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error && cause.message !== "") return `${error.message}: ${cause.message}`;
  return error.message;
}
