import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A component whose code loads on first render, or earlier when asked. */
export type WynLazyComponent<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts fetching the code now, so a later first render does not wait for it. */
  readonly preload: () => Promise<unknown>;
};

/**
 * Like React's `lazy`, for a named export, with a `preload` that shares the
 * one fetch: the first start leaves the code out of its bundle, and fetches
 * it once the first screen is up, before anyone needs it.
 */
export function wynLazy<P>(load: () => Promise<ComponentType<P>>): WynLazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed fetch is forgotten, so the next render or preload tries again.
  const start = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const component = lazy(() => start().then((loaded) => ({ default: loaded })));
  return Object.assign(component, { preload: start });
}

/** Gaps between preloads, so each chunk's evaluation is its own short task and input runs between them. */
const PRELOAD_GAP_MS = 50;

/**
 * Fetches the given components' code one after another once the page is idle
 * after start-up. A failed fetch is left for the first render to retry and
 * report: a preload never shows an error of its own.
 */
export function preloadAfterStart(components: ReadonlyArray<{ preload: () => Promise<unknown> }>): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (index: number) => {
    if (cancelled || index >= components.length) return;
    timer = setTimeout(() => {
      void components[index]!.preload().catch(() => undefined).then(() => next(index + 1));
    }, PRELOAD_GAP_MS);
  };
  next(0);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
