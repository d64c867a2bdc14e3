import { ChangeNotifier } from "../../../base";
import type { ProfileStore } from "../../../profiles";

/** The texts of the notices about stored settings. */
export const storageNoticeTexts = {
  settingsInMemory: {
    title: "Settings will not be kept",
    body:
      "This device's storage could not be opened (it may be blocked, full, or in private browsing). " +
      "You can go live, but destinations and settings will be lost when the app closes.",
  },
  unreadableProfiles: {
    title: "Saved destinations could not be read",
    body:
      "The destinations saved on this device could not be read, so the built-in destinations are used. " +
      "The unreadable copy is kept; nothing is saved until you press OK.",
  },
} as const;

/** Which notice about stored settings is shown. */
export type StorageNotice = keyof typeof storageNoticeTexts;

/** What the storage notices need: the profile store's unreadable state and whether settings are kept. */
export interface StorageNoticeSource {
  readonly profiles: Pick<ProfileStore, "hasUnreadableProfiles" | "acceptBuiltIns">;
  readonly settingsInMemory?: boolean;
}

/** The notices about stored settings the reporter must see, one at a time, each until OK is pressed. */
export class StorageNotices extends ChangeNotifier {
  private pending: readonly StorageNotice[];

  constructor(private readonly source: StorageNoticeSource) {
    super();
    const notices: StorageNotice[] = [];
    if (source.settingsInMemory === true) notices.push("settingsInMemory");
    if (source.profiles.hasUnreadableProfiles) notices.push("unreadableProfiles");
    this.pending = notices;
  }

  /** The notice shown now, or null. */
  readonly current = (): StorageNotice | null => this.pending[0] ?? null;

  /** OK on the shown notice. After the unreadable-profiles notice the profile store may write again. */
  async dismiss(): Promise<void> {
    const shown = this.current();
    if (shown === null) return;
    this.pending = this.pending.slice(1);
    this.notify();
    if (shown === "unreadableProfiles") {
      // A failed write leaves the store holding its writes back: nothing is lost, the next start asks again.
      await this.source.profiles.acceptBuiltIns().catch(() => undefined);
    }
  }
}
