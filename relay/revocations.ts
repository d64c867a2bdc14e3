/** The holders (grant subjects) whose permission to publish the control server has withdrawn. */
export type RevocationSource = () => Promise<readonly string[]>;

/** Header with which the relay proves itself to the control server when it asks for revocations. */
export const relayKeyHeader = "x-relay-key";

/** The control server's list of withdrawn phones, GET <control>/grants/revoked with the relay's key. */
export function controlServerRevocations(controlUrl: string, relayKey: string): RevocationSource {
  return async () => {
    const response = await fetch(`${controlUrl}/grants/revoked`, {
      headers: { [relayKeyHeader]: relayKey },
      redirect: "error",
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) throw new Error(`the control server answered ${response.status}`);
    const body = (await response.json()) as { revoked?: unknown };
    if (!Array.isArray(body.revoked)) throw new Error("the control server's answer has no list");
    return body.revoked.filter((holder): holder is string => typeof holder === "string");
  };
}

/**
 * Asks the source every `intervalMs` and tells `onRevoked` of each holder newly on the list, so broadcasts of a
 * phone the director revoked end within one interval. A failed ask keeps what was known.
 */
export class RevocationWatch {
  private readonly revoked = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private failing = false;

  constructor(
    private readonly source: RevocationSource,
    private readonly intervalMs: number,
    private readonly onRevoked: (holder: string) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the holder is known to be withdrawn. */
  isRevoked(holder: string): boolean {
    return this.revoked.has(holder);
  }

  start(): void {
    const tick = (): void => {
      void this.poll().finally(() => {
        if (this.timer !== null) this.timer = setTimeout(tick, this.intervalMs).unref();
      });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async poll(): Promise<void> {
    try {
      const list = await this.source();
      if (this.failing) this.log("relay: the control server's revocations can be read again");
      this.failing = false;
      for (const holder of list) {
        if (this.revoked.has(holder)) continue;
        this.revoked.add(holder);
        this.onRevoked(holder);
      }
    } catch (error) {
      if (!this.failing) {
        this.log(
          `relay: cannot read the control server's revocations: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      this.failing = true;
    }
  }
}
