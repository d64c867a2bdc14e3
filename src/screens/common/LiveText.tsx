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
    const span = ref.current;
    if (span === null) return;
    // Rewriting the text node in place spares the browser a node swap on every change.
    const node = span.firstChild;
    if (node !== null && node.nodeType === node.TEXT_NODE) (node as Text).data = text;
    else span.textContent = text;
  }, []);
  useTransient(source, select, apply);
  return <span ref={ref} style={style} />;
}) as <S>(props: {
  source: Observable<S>;
  select: (value: S) => string;
  style?: CSSProperties;
}) => React.JSX.Element;
