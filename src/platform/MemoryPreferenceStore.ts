import type { PreferenceStore } from "./preferences";

/** What a damaged record holds, for tests: present, but no read gives it back. */
export const UNREADABLE_VALUE: unique symbol = Symbol("unreadable");

type Stored = string | number | boolean | typeof UNREADABLE_VALUE;

/** Preference store held in memory; `failWrites(true)` makes every later write reject (for tests). */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Stored>();
  private failing = false;
  /** Every completed write, in order: [key, value]. */
  readonly writes: [string, Stored][] = [];

  /** Replaces the value under `key` by one that cannot be read, as a damaged record would be (for tests). */
  damage(key: string): void {
    this.values.set(key, UNREADABLE_VALUE);
  }

  /** Turns write failures on or off. */
  failWrites(on: boolean): void {
    this.failing = on;
  }

  /** The raw stored value, for assertions. */
  peek(key: string): Stored | undefined {
    return this.values.get(key);
  }

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve(this.read(key, "string"));
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  getInt(key: string): Promise<number | undefined> {
    return Promise.resolve(this.read(key, "number"));
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, value);
  }
  getBool(key: string): Promise<boolean | undefined> {
    return Promise.resolve(this.read(key, "boolean"));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  isUnreadable(key: string): Promise<boolean> {
    return Promise.resolve(this.values.get(key) === UNREADABLE_VALUE);
  }
  moveAside(from: string, to: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error(`preference write failed: ${to}`));
    const value = this.values.get(from);
    if (value === undefined) return Promise.resolve();
    this.values.set(to, value);
    this.values.delete(from);
    this.writes.push([to, value]);
    return Promise.resolve();
  }

  private read<T extends "string" | "number" | "boolean">(
    key: string,
    type: T,
  ): (T extends "string" ? string : T extends "number" ? number : boolean) | undefined {
    const value = this.values.get(key);
    // A value stored under another type reads as absent, as the phone's preference stores do.
    return (typeof value === type ? value : undefined) as never;
  }

  private write(key: string, value: Stored): Promise<void> {
    if (this.failing) return Promise.reject(new Error(`preference write failed: ${key}`));
    this.values.set(key, value);
    this.writes.push([key, value]);
    return Promise.resolve();
  }
}
