import type { ReactElement } from "react";
import { ChangeNotifier, type Scheduler, type TimerHandle } from "../base";
import type { Navigator } from "../screens/common";

/** How long a replacing screen takes to fade in, in milliseconds. */
export const REPLACE_FADE_MS = 400;

/** One screen on the stack. */
export interface StackEntry {
  readonly key: number;
  readonly screen: ReactElement;
  /** Fade-in duration when it appeared; 0 for none. */
  readonly fadeInMs: number;
}

/**
 * The app's navigation stack. A push resolves when its screen is popped; a replace fades the new screen in over
 * the old one, which stays drawn beneath it until the fade has ended. The bottom screen is never popped.
 */
export class NavigationStack extends ChangeNotifier implements Navigator {
  private stack: readonly StackEntry[];
  private outgoing: { entry: StackEntry; timer: TimerHandle } | null = null;
  private readonly popWaiters = new Map<number, () => void>();
  private nextKey = 1;
  // Kept between changes so that views reading it get the same array until something changed.
  private drawn: readonly StackEntry[];

  constructor(
    private readonly scheduler: Scheduler,
    first: ReactElement,
  ) {
    super();
    this.stack = [this.entry(first, 0)];
    this.drawn = this.stack;
  }

  /** The screens, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** What is drawn, bottom first: the stack, with a screen being replaced just under the top. */
  get rendered(): readonly StackEntry[] {
    return this.drawn;
  }

  readonly getRendered = (): readonly StackEntry[] => this.rendered;

  get depth(): number {
    return this.stack.length;
  }

  push(screen: ReactElement): Promise<void> {
    const entry = this.entry(screen, 0);
    this.stack = [...this.stack, entry];
    this.changed();
    return new Promise((resolve) => this.popWaiters.set(entry.key, resolve));
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    if (top === undefined) return;
    const resolve = this.popWaiters.get(top.key);
    this.popWaiters.delete(top.key);
    resolve?.();
  }

  replace(screen: ReactElement): void {
    const old = this.stack[this.stack.length - 1];
    if (old === undefined) return;
    this.finishReplace();
    const entry = this.entry(screen, REPLACE_FADE_MS);
    this.stack = [...this.stack.slice(0, -1), entry];
    const timer = this.scheduler.after(REPLACE_FADE_MS, () => this.finishReplace());
    this.outgoing = { entry: old, timer };
    // Whoever waits for the old screen to be popped learns it is gone.
    const resolve = this.popWaiters.get(old.key);
    this.popWaiters.delete(old.key);
    resolve?.();
    this.changed();
  }

  /** The platform's back action: pops a pushed screen; on the bottom screen it leaves the app to the platform. */
  systemBack(): boolean {
    if (this.stack.length <= 1) return false;
    this.pop();
    return true;
  }

  private finishReplace(): void {
    if (this.outgoing === null) return;
    this.outgoing.timer.cancel();
    this.outgoing = null;
    this.changed();
  }

  private entry(screen: ReactElement, fadeInMs: number): StackEntry {
    return { key: this.nextKey++, screen, fadeInMs };
  }

  private changed(): void {
    this.drawn =
      this.outgoing === null
        ? this.stack
        : [...this.stack.slice(0, -1), this.outgoing.entry, ...this.stack.slice(-1)];
    this.notify();
  }
}
