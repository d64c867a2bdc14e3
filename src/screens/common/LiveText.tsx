import { memo, useCallback, useRef, type CSSProperties } from "react";
import type { Observable } from "./useSelected";
import { useTransient } from "./useTransient";

/** A text that follows one field of an observable value by writing its own text node, without re-rendering. */
export const LiveText = memo(function LiveText<S>({
  source,
  select,
  style,
}: {
  source: Observable<S>;
  select: (value: S) => string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const apply = useCallback((text: string) => {
    if (ref.current !== null) ref.current.textContent = text;
  }, []);
  useTransient(source, select, apply);
  return <span ref={ref} style={style} />;
}) as <S>(props: {
  source: Observable<S>;
  select: (value: S) => string;
  style?: CSSProperties;
}) => React.JSX.Element;
