import { startTransition, useEffect, useState } from "react";
import type { PageEngine } from "../browser-engine";
import type { Channels, PreviewView } from "../platform";

/**
 * The engine inside the page, loaded on first use: its code (encoders' glue, the Matroska writer) stays out of
 * the bundle of every page that drives the desktop engine.
 */
export function lazyPageEngine(load: () => Promise<PageEngine>): PageEngine {
  let loading: Promise<PageEngine> | null = null;
  let loaded: PageEngine | null = null;
  const engine = (): Promise<PageEngine> =>
    (loading ??= load().then((e) => {
      loaded = e;
      return e;
    }));

  const channels: Channels = {
    methodChannel: (name) => ({
      invoke: async (method, args) => (await engine()).channels.methodChannel(name).invoke(method, args),
    }),
    eventChannel: (name) => ({
      listen(sink) {
        let cancelled = false;
        let subscription: { cancel(): void } | null = null;
        engine().then(
          (e) => {
            if (!cancelled) subscription = e.channels.eventChannel(name).listen(sink);
          },
          (error: unknown) => sink.onError(error instanceof Error ? error : new Error(String(error))),
        );
        return {
          cancel: () => {
            cancelled = true;
            subscription?.cancel();
          },
        };
      },
    }),
  };

  const LazyPreviewView: PreviewView = () => {
    const [View, setView] = useState<PreviewView | null>(() => loaded?.PreviewView ?? null);
    useEffect(() => {
      let shown = true;
      engine().then(
        (e) => {
          // Drawn in slices: the engine's start is busy enough on a phone without one long task for the view.
          if (shown) startTransition(() => setView(() => e.PreviewView));
        },
        () => {},
      );
      return () => {
        shown = false;
      };
    }, []);
    return View === null ? null : <View />;
  };

  return { channels, PreviewView: LazyPreviewView };
}
