import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadAfterStart, wynLazy } from './wynlazy.ts';

const Shown = () => null;

afterEach(() => vi.useRealTimers());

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
});

describe('preloadAfterStart', () => {
  it('preloads one after another, goes on past a failure, and stops when cancelled', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const entry = (name: string, fails = false) => ({
      preload: async () => {
        order.push(name);
        if (fails) throw new Error(name);
      },
    });
    const cancel = preloadAfterStart([entry('a', true), entry('b'), entry('c')]);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(order).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(60);
    expect(order).toEqual(['a', 'b']);
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['a', 'b']);
  });
});
