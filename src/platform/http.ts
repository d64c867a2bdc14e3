/** Limits of one HTTP request: times in milliseconds, and the size of the body. */
export interface HttpLimits {
  /** How long establishing the connection may take. */
  readonly connectTimeoutMs: number;
  /** How long the answer may take, counted from sending the request. */
  readonly responseTimeoutMs: number;
  /** The most body bytes read, counted after content decoding; a longer body fails the request. No limit when absent. */
  readonly maxBodyBytes?: number;
}

/** A complete HTTP response: the status code and the whole body. */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** A request body and its media type. */
export interface HttpBody {
  readonly contentType: string;
  readonly text: string;
}

/** A minimal HTTP client. Requests reject when there is no connection or no answer within the limits. */
export interface HttpClient {
  get(url: string, limits: HttpLimits): Promise<HttpResponse>;
  /** Sends `body`; the answer is never a cached one. */
  post(url: string, body: HttpBody, limits: HttpLimits): Promise<HttpResponse>;
}
