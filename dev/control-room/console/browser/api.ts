import type { ConsoleState } from "../../consoleApi";

/** Calls the console's JSON API with the access key in its header. */
export type ConsoleApi = <T>(method: "GET" | "POST", path: string, body?: unknown) => Promise<T>;

/** The API of the control room that served this page; `key` is the access key from the page's address. */
export function consoleApi(
  key: string,
  watching: () => string | null = () => null,
  timeoutMs = 10_000,
): ConsoleApi {
  return async <T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> => {
    const watcher = watching();
    const response = await fetch(path, {
      method,
      // A hub that hangs must not hold the console's requests for ever.
      signal: AbortSignal.timeout(timeoutMs),
      headers: {
        "x-access-key": key,
        "Content-Type": "application/json",
        ...(watcher === null ? {} : { "x-console-watch": watcher }),
      },
      body: body === undefined ? null : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
}

/** GET /api/state. */
export function fetchState(api: ConsoleApi): Promise<ConsoleState> {
  return api<ConsoleState>("GET", "/api/state");
}

/** The message of a failed call, for the status line. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
