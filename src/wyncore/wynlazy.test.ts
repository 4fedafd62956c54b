// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { createElement, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadAfterStart, wynLazy } from './wynlazy.ts';

/**
 * The fetch tests only compare this component by identity, so it has nothing to draw.
 */
const Shown = () => null;

describe('wynLazy', () => {
  it('fetches once however often it is preloaded', async () => {
    const load = vi.fn(async () => Shown);
    const component = wynLazy(load);
    // Both calls start before the load settles, so they must share the pending promise; the call
    // after them checks that the settled promise is kept too.
    await Promise.all([component.preload(), component.preload()]);
    await component.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next attempt fetches again', async () => {
    // The first call rejects and later ones resolve. The rejection resets the stored promise, so
    // the second preload calls the loader again, making two calls in all.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Shown);
    const component = wynLazy(load);
    await expect(component.preload()).rejects.toThrow('offline');
    await expect(component.preload()).resolves.toBe(Shown);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('renders a preloaded component in the same pass, without showing the fallback', async () => {
    const component = wynLazy(async () => () => createElement('p', null, 'loaded'));
    // Awaiting this first stores the component, which lets the lazy wrapper answer synchronously;
    // without it the first render would suspend and show the fallback.
    await component.preload();
    render(createElement(Suspense, { fallback: createElement('p', null, 'waiting') }, createElement(component)));
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    cleanup();
  });
});

describe('preloadAfterStart', () => {
  it('preloads one after another, goes on past a failure, and stops when cancelled', async () => {
    const order: string[] = [];
    // Replaced with the real resolver once b's preload runs, so the test decides when b finishes.
    let releaseB: () => void = () => undefined;
    const entry = (name: string, fails = false) => ({
      preload: async () => {
        order.push(name);
        if (name === 'b') await new Promise<void>((resolve) => (releaseB = resolve));
        if (fails) throw new Error(name);
      },
    });
    const cancel = preloadAfterStart([entry('a', true), entry('b'), entry('c')]);
    // With no task scheduler here the callback runs at once, so a has started before
    // preloadAfterStart returns.
    expect(order).toEqual(['a']);
    await vi.waitFor(() => expect(order).toEqual(['a', 'b']));
    // Cancelling does not abort b, which is already in flight; the flag is read when b settles,
    // and that keeps c from starting.
    cancel();
    releaseB();
    // Leaves time for c to start wrongly; checked at once, the order would pass even if cancelling
    // did nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['a', 'b']);
  });

  it('waits for the browser\u2019s idle priority where it has a task scheduler', async () => {
    const queued: Array<() => void> = [];
    // The scheduler is looked up on the global object at each call, so a stub set now takes
    // effect. It holds the callbacks until the test runs them.
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, options: { priority: string }) => {
        expect(options.priority).toBe('background');
        queued.push(callback);
        return Promise.resolve();
      },
    });
    try {
      const order: string[] = [];
      preloadAfterStart([{ preload: async () => void order.push('a') }, { preload: async () => void order.push('b') }]);
      expect(order).toEqual([]);
      queued.shift()!();
      expect(order).toEqual(['a']);
      // The second callback is queued only after a's promise has settled, some microtasks later,
      // hence the wait.
      await vi.waitFor(() => expect(queued).toHaveLength(1));
      expect(order).toEqual(['a']);
      queued.shift()!();
      expect(order).toEqual(['a', 'b']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
