/** One phone's latest diagnostics as the console lists it. */
export interface DiagnosticsSummary {
  readonly deviceId: string;
  readonly name: string | null;
  /** When the hub received it, ms since 1970. */
  readonly receivedAt: number;
  /** Size of its JSON text, bytes. */
  readonly bytes: number;
}

/** Largest diagnostics JSON a phone may send, bytes. */
export const maxDiagnosticsBytes = 2 * 1024 * 1024;

/** The latest diagnostics each phone sent over the hub, kept for the console to download. */
export class DiagnosticsInbox {
  private readonly byDevice = new Map<string, { summary: DiagnosticsSummary; json: string }>();

  /** Keeps a phone's diagnostics; an error text for the phone when they cannot be kept, else null. */
  receive(deviceId: unknown, name: string | null, diagnostics: unknown): string | null {
    if (typeof deviceId !== "string" || deviceId === "")
      return "Diagnostics expects (deviceId, diagnostics).";
    if (typeof diagnostics !== "object" || diagnostics === null || Array.isArray(diagnostics))
      return "Diagnostics expects (deviceId, diagnostics).";
    const json = JSON.stringify(diagnostics);
    const bytes = Buffer.byteLength(json, "utf8");
    if (bytes > maxDiagnosticsBytes) return "Diagnostics too large.";
    this.byDevice.set(deviceId, { summary: { deviceId, name, receivedAt: Date.now(), bytes }, json });
    return null;
  }

  /** What has been received, newest first. */
  list(): DiagnosticsSummary[] {
    return [...this.byDevice.values()].map((d) => d.summary).sort((a, b) => b.receivedAt - a.receivedAt);
  }

  /** The JSON text a phone sent last, or null. */
  json(deviceId: string): string | null {
    return this.byDevice.get(deviceId)?.json ?? null;
  }
}
