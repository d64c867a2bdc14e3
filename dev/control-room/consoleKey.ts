type Env = Readonly<Record<string, string | undefined>>;

/** The published loopback value of deployment.example.env: for a control server on this machine only. */
export const loopbackConsoleKey = "loopback-dev-console-key-0000001";

/** The director's console key: TELVANE_CONSOLE_KEY, else the published loopback value. */
export function consoleKeyOf(env: Env): string {
  const value = env.TELVANE_CONSOLE_KEY?.trim();
  return value === undefined || value === "" ? loopbackConsoleKey : value;
}
