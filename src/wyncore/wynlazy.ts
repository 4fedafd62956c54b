import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A component whose code loads on first render, or earlier when asked. */
export type WynLazyComponent<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts fetching the code now, so a later first render does not wait for it. */
  readonly preload: () => Promise<unknown>;
};

/**
 * Like React's `lazy`, for a named export, with a `preload` that shares the
 * one fetch: the first start leaves the code out of its bundle and fetches it
 * once the first screen is up, before anyone needs it. Once fetched, the first
 * render takes it at once, without suspending: a suspended part would show its
 * fallback and then wait out React's reveal throttle.
 */
export function wynLazy<P>(load: () => Promise<ComponentType<P>>): WynLazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is forgotten, so the next render or preload tries again.
        loading = null;
        throw error;
      },
    ));
  const component = lazy(() => {
    const ready = loaded;
    // React reads a thenable that answers at once as already resolved.
    if (ready) return { then: (resolve: (module: { default: ComponentType<P> }) => void) => resolve({ default: ready }) } as Promise<{ default: ComponentType<P> }>;
    return start().then((fetched) => ({ default: fetched }));
  });
  return Object.assign(component, { preload: start });
}

type PostTask = (callback: () => void, options: { priority: 'background' }) => Promise<unknown>;

/**
 * Runs `callback` when the page has nothing more urgent to do (the browser's
 * background task priority: after input and rendering), or at once where the
 * browser has no task scheduler. Not a timer: a page whose clock is held
 * (tests that step time by hand) still gets there.
 */
export function whenIdle(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(callback, { priority: 'background' }).catch(() => undefined);
  else callback();
}

/**
 * Fetches the given components' code one after another, each once the page
 * is idle (call it from an effect, after the first screen's commit), so the
 * first screen's own work goes first. Each chunk is evaluated in a task of
 * its own as it arrives, so input runs between them. A failed fetch is left
 * for the first render to retry and report: a preload never shows an error of
 * its own.
 */
export function preloadAfterStart(components: ReadonlyArray<{ preload: () => Promise<unknown> }>): () => void {
  let cancelled = false;
  const next = (index: number) => {
    if (cancelled || index >= components.length) return;
    whenIdle(() => {
      if (cancelled) return;
      void components[index]!.preload()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
  };
}
