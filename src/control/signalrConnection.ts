import {
  DefaultHttpClient,
  HttpClient,
  HttpError,
  HubConnectionBuilder,
  LogLevel,
  type HttpRequest,
  type HttpResponse,
  type ILogger,
} from "@microsoft/signalr";
import { HubAnswerError, type HubConnectionFactory, type HubConnectionLike } from "./hubConnection";

/** The hub client's HTTP request time-out (negotiation), ms. */
export const hubRequestTimeoutMs = 8000;

/** The hub client's own reconnect delays after a dropped connection, ms; then it gives up. */
export const hubClientRetryDelaysMs: readonly number[] = [0, 2000, 5000, 10000, 20000];

/**
 * The client's HTTP client, remembering the status code of the last request the server refused: the client
 * wraps a refused negotiation in an error of its own that keeps only the code's text.
 */
class RefusalRecordingHttpClient extends HttpClient {
  refusedWith: number | null = null;

  constructor(private readonly inner: HttpClient) {
    super();
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.inner.send(request);
      if (response.statusCode >= 400) this.refusedWith = response.statusCode;
      return response;
    } catch (error) {
      if (error instanceof HttpError) this.refusedWith = error.statusCode;
      throw error;
    }
  }

  override getCookieString(url: string): string {
    return this.inner.getCookieString(url);
  }
}

/** A SignalR client connection with our time-out, retry delays and a logger that passes on only problems. */
export const createSignalRConnection: HubConnectionFactory = (hubUrl, clientLog) => {
  // The client logs the hub address (with its key) at Information level: only warnings and errors reach us,
  // and `clientLog` scrubs those as well.
  const logger: ILogger = {
    log(level, message) {
      if (level >= LogLevel.Warning && level < LogLevel.None) clientLog(message);
    },
  };
  const httpClient = new RefusalRecordingHttpClient(new DefaultHttpClient(logger));
  const connection = new HubConnectionBuilder()
    .withUrl(hubUrl, { timeout: hubRequestTimeoutMs, logger, httpClient })
    .configureLogging(logger)
    .withAutomaticReconnect([...hubClientRetryDelaysMs])
    .build();
  const answered: HubConnectionLike = {
    get state() {
      return connection.state;
    },
    on: (name, handler) => connection.on(name, handler),
    onclose: (callback) => connection.onclose(callback),
    onreconnecting: (callback) => connection.onreconnecting(callback),
    onreconnected: (callback) => connection.onreconnected(callback),
    start: async () => {
      httpClient.refusedWith = null;
      try {
        await connection.start();
      } catch (error) {
        const status = httpClient.refusedWith;
        throw status === null ? error : new HubAnswerError(status, error);
      }
    },
    stop: () => connection.stop(),
    invoke: (name, ...args) => connection.invoke(name, ...args),
  };
  return answered;
};
