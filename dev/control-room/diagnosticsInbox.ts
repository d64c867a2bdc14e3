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

/** Most parts one upload may have. */
export const maxDiagnosticsParts = 160;

interface Upload {
  readonly uploadId: string;
  readonly count: number;
  readonly parts: string[];
  bytes: number;
}

/** The latest diagnostics each phone sent over the hub, kept for the console to download. */
export class DiagnosticsInbox {
  private readonly byDevice = new Map<string, { summary: DiagnosticsSummary; json: string }>();
  private readonly uploads = new Map<string, Upload>();

  /**
   * One numbered part of a diagnostics text: parts come in order, each in its own message (a hub message stays
   * far below the 32 KB limit); the last one completes the upload. An error text for the phone, or null.
   */
  receivePart(deviceId: unknown, name: string | null, args: readonly unknown[]): string | null {
    const [uploadId, index, count, text] = args;
    const shapeError = "DiagnosticsPart expects (deviceId, uploadId, index, count, text).";
    if (
      typeof deviceId !== "string" ||
      deviceId === "" ||
      typeof uploadId !== "string" ||
      typeof text !== "string"
    )
      return shapeError;
    if (!Number.isSafeInteger(index) || !Number.isSafeInteger(count)) return shapeError;
    const [at, of] = [index as number, count as number];
    if (of < 1 || of > maxDiagnosticsParts || at < 0 || at >= of)
      return "Diagnostics part number out of range.";
    let upload = this.uploads.get(deviceId);
    // A first part starts a new upload, dropping an unfinished older one.
    if (at === 0) {
      upload = { uploadId, count: of, parts: [], bytes: 0 };
      this.uploads.set(deviceId, upload);
    }
    if (upload?.uploadId !== uploadId || upload.count !== of || upload.parts.length !== at) {
      this.uploads.delete(deviceId);
      return "Diagnostics part out of order; send the upload again from its first part.";
    }
    upload.parts.push(text);
    upload.bytes += Buffer.byteLength(text, "utf8");
    if (upload.bytes > maxDiagnosticsBytes) {
      this.uploads.delete(deviceId);
      return "Diagnostics too large.";
    }
    if (upload.parts.length < of) return null;
    this.uploads.delete(deviceId);
    let diagnostics: unknown;
    try {
      diagnostics = JSON.parse(upload.parts.join(""));
    } catch {
      return "Diagnostics parts do not make one JSON text.";
    }
    return this.receive(deviceId, name, diagnostics);
  }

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
