// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { createElement, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { preloadAfterStart, wynLazy } from './wynlazy.ts';

const Shown = () => null;

describe('wynLazy', () => {
  it('fetches once however often it is preloaded', async () => {
    const load = vi.fn(async () => Shown);
    const component = wynLazy(load);
    await Promise.all([component.preload(), component.preload()]);
    await component.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next attempt fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Shown);
    const component = wynLazy(load);
    await expect(component.preload()).rejects.toThrow('offline');
    await expect(component.preload()).resolves.toBe(Shown);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('renders a preloaded component in the same pass, without showing the fallback', async () => {
    const component = wynLazy(async () => () => createElement('p', null, 'loaded'));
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
    let releaseB: () => void = () => undefined;
    const entry = (name: string, fails = false) => ({
      preload: async () => {
        order.push(name);
        if (name === 'b') await new Promise<void>((resolve) => (releaseB = resolve));
        if (fails) throw new Error(name);
      },
    });
    const cancel = preloadAfterStart([entry('a', true), entry('b'), entry('c')]);
    expect(order).toEqual(['a']);
    await vi.waitFor(() => expect(order).toEqual(['a', 'b']));
    cancel();
    releaseB();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['a', 'b']);
  });
});
