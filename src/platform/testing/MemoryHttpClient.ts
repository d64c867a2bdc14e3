import type { HttpClient, HttpLimits, HttpResponse } from "../http";

/** An HTTP client answering from a table of addresses (404 for any other); records every request. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: { readonly url: string; readonly limits: HttpLimits }[] = [];
  private readonly answers = new Map<string, HttpResponse | Error>();

  /** Answers `url` with a status and a text body, or fails it with an error. */
  answer(url: string, answer: { status: number; body: string } | Error): void {
    this.answers.set(
      url,
      answer instanceof Error
        ? answer
        : { status: answer.status, body: new TextEncoder().encode(answer.body) },
    );
  }

  get(url: string, limits: HttpLimits): Promise<HttpResponse> {
    this.requests.push({ url, limits });
    const answer = this.answers.get(url) ?? { status: 404, body: new Uint8Array() };
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
