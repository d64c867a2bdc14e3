import { useLayoutEffect, useRef } from "react";
import type { Observable } from "./useSelected";

/**
 * Calls `apply` with `select`'s result now and whenever it changes, outside React's rendering: for read-outs
 * that change many times a second and only need one DOM property written (text, transform). `select` and
 * `apply` are read at each change, so they may close over the latest props.
 */
export function useTransient<S, T>(
  source: Observable<S>,
  select: (value: S) => T,
  apply: (value: T) => void,
): void {
  const latest = useRef({ select, apply });
  useLayoutEffect(() => {
    latest.current = { select, apply };
  });
  useLayoutEffect(() => {
    let shown: { value: T } | null = null;
    const update = () => {
      const value = latest.current.select(source.getValue());
      if (shown !== null && Object.is(shown.value, value)) return;
      shown = { value };
      latest.current.apply(value);
    };
    update();
    return source.subscribe(update);
  }, [source]);
}
