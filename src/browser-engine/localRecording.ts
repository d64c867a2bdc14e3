import type { StreamTargetChunk } from "mediabunny";

/** A recording finished and ready to download. */
export interface FinishedRecording {
  readonly name: string;
  readonly file: File;
}

/** The file name of a recording started at a time. */
export function recordingName(at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, "-").replace("T", "_").slice(0, 19);
  return `telvane-${stamp}.mkv`;
}

/** The directory of recordings in the browser's private file system. */
const FOLDER = "recordings";

/** A recording written into the browser's origin-private file system while live. */
export class LocalRecording {
  private constructor(
    readonly name: string,
    private readonly handle: FileSystemFileHandle,
    private readonly writable: FileSystemWritableFileStream,
  ) {}

  /** Creates the file; fails where the browser has no private file system. */
  static async create(storage: StorageManager, name: string): Promise<LocalRecording> {
    const root = await storage.getDirectory();
    const folder = await root.getDirectoryHandle(FOLDER, { create: true });
    const handle = await folder.getFileHandle(name, { create: true });
    return new LocalRecording(name, handle, await handle.createWritable());
  }

  /** Where the recording is written, as told to the app. */
  get path(): string {
    return `${FOLDER}/${this.name}`;
  }

  /** Writes bytes at their place in the file. */
  write(chunk: StreamTargetChunk): Promise<void> {
    return this.writable.write({ type: "write", position: chunk.position, data: chunk.data });
  }

  /** Closes the file and hands it back for download. */
  async finish(): Promise<FinishedRecording> {
    await this.writable.close();
    return { name: this.name, file: await this.handle.getFile() };
  }
}
