/*
 * Checks that ScreenUtils asks its size source on every call, whether that is a given function,
 * the window or the fixed fallback without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenUtils, type ScreenSize } from './screenutils.ts';

// The fallback test needs `window` to be undefined again after the stubbed one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ScreenUtils', () => {
  it('reads the size afresh on every call', () => {
    let size: ScreenSize = { width: 412, height: 915 };
    const metrics = new ScreenUtils(() => size);
    expect([metrics.getScreenWidth(), metrics.getScreenHeight()]).toEqual([412, 915]);
    // The provider closes over the variable, so reassigning it acts like a rotation.
    size = { width: 915, height: 412 };
    expect([metrics.getScreenWidth(), metrics.getScreenHeight()]).toEqual([915, 412]);
  });

  it('defaults to the window inner size', () => {
    const fakeWindow = { innerWidth: 390, innerHeight: 844 };
    vi.stubGlobal('window', fakeWindow);
    const metrics = new ScreenUtils();
    expect([metrics.getScreenWidth(), metrics.getScreenHeight()]).toEqual([390, 844]);
    // Changes the stubbed object in place; a size cached at construction would still say 390.
    fakeWindow.innerWidth = 500;
    expect(metrics.getScreenWidth()).toBe(500);
  });

  it('answers a portrait phone size where there is no window', () => {
    const metrics = new ScreenUtils();
    expect([metrics.getScreenWidth(), metrics.getScreenHeight()]).toEqual([360, 640]);
  });
});
