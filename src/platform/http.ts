/** Time limits of one HTTP request, in milliseconds. */
export interface HttpLimits {
  /** How long establishing the connection may take. */
  readonly connectTimeoutMs: number;
  /** How long the answer may take, counted from sending the request. */
  readonly responseTimeoutMs: number;
}

/** A complete HTTP response: the status code and the whole body. */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** A minimal HTTP client. `get` rejects when there is no connection or no answer within the limits. */
export interface HttpClient {
  get(url: string, limits: HttpLimits): Promise<HttpResponse>;
}
