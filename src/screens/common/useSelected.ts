import { useCallback, useState, useSyncExternalStore } from "react";

/** A value that notifies its listeners on every change (a `ValueNotifier` or a controller). */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getValue(): T;
}

/**
 * One field of an observable value: the component re-renders only when `select`'s result changes by `equal`.
 * `select` and `equal` should be stable (module-level or memoised); a new `select` is applied at once.
 */
export function useSelected<S, T>(
  source: Observable<S>,
  select: (value: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  // The last input and what was selected from it, so an unchanged selection keeps its identity.
  const [cache] = useState(() => ({ input: undefined as S | undefined, select, value: undefined as T }));
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const getSelected = (): T => {
    const input = source.getValue();
    if (cache.input === input && cache.select === select) return cache.value;
    const next = select(input);
    const keep = cache.input !== undefined && equal(cache.value, next);
    cache.input = input;
    cache.select = select;
    if (!keep) cache.value = next;
    return cache.value;
  };
  return useSyncExternalStore(subscribe, getSelected);
}
