import type { HttpBody, HttpClient, HttpLimits, HttpResponse } from "../http";

/** One request the client was asked to make. */
export interface RecordedRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly limits: HttpLimits;
  readonly body?: HttpBody;
}

/** An HTTP client answering from a table of addresses (404 for any other); records every request. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, HttpResponse | Error>();

  /** Answers `url` (whatever the method) with a status and a text body, or fails it with an error. */
  answer(url: string, answer: { status: number; body: string } | Error): void {
    this.answers.set(
      url,
      answer instanceof Error
        ? answer
        : { status: answer.status, body: new TextEncoder().encode(answer.body) },
    );
  }

  get(url: string, limits: HttpLimits): Promise<HttpResponse> {
    this.requests.push({ method: "GET", url, limits });
    return this.reply(url);
  }

  post(url: string, body: HttpBody, limits: HttpLimits): Promise<HttpResponse> {
    this.requests.push({ method: "POST", url, limits, body });
    return this.reply(url);
  }

  private reply(url: string): Promise<HttpResponse> {
    const answer = this.answers.get(url) ?? { status: 404, body: new Uint8Array() };
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
