import { HubConnectionBuilder, LogLevel, type ILogger } from "@microsoft/signalr";
import type { HubConnectionFactory } from "./hubConnection";

/** The hub client's HTTP request time-out (negotiation), ms. */
export const hubRequestTimeoutMs = 8000;

/** The hub client's own reconnect delays after a dropped connection, ms; then it gives up. */
export const hubClientRetryDelaysMs: readonly number[] = [0, 2000, 5000, 10000, 20000];

/** A SignalR client connection with our time-out, retry delays and a logger that passes on only problems. */
export const createSignalRConnection: HubConnectionFactory = (hubUrl, clientLog) => {
  // The client logs the hub address (with its key) at Information level: only warnings and errors reach us,
  // and `clientLog` scrubs those as well.
  const logger: ILogger = {
    log(level, message) {
      if (level >= LogLevel.Warning && level < LogLevel.None) clientLog(message);
    },
  };
  return new HubConnectionBuilder()
    .withUrl(hubUrl, { timeout: hubRequestTimeoutMs, logger })
    .configureLogging(logger)
    .withAutomaticReconnect([...hubClientRetryDelaysMs])
    .build();
};
