import { describe, expect, it, vi } from 'vitest';
import { nativeMapUrlFor, CapacitorDirections } from './directions.capacitor.ts';
import { mapLinkFor, WebDirections } from './directions.web.ts';
import { isLaunchableUrl } from './safeurl.ts';
import { CapacitorUrlLauncher } from './urllauncher.capacitor.ts';
import { WebUrlLauncher } from './urllauncher.web.ts';

describe('which addresses may be launched', () => {
  it.each([
    ['https://example.org/a?b=c', true],
    ['http://example.org', true],
    ['mailto:ann@example.org', true],
    ['  HTTPS://example.org  ', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+100', false],
    ['example.org', false],
    ['', false],
    ['https://bank.example.org@evil.test/secure', false],
    ['https://user:secret@evil.test/', false],
    ['https://:secret@evil.test/', false],
  ])('%j → %s', (url, launchable) => {
    expect(isLaunchableUrl(url)).toBe(launchable);
  });

  it('the browser opens a safe address in a tab cut off from the app, and refuses others', async () => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(open);
    await launcher.launch('https://example.org');
    expect(open).toHaveBeenCalledWith('https://example.org', '_blank', 'noopener,noreferrer');
    await expect(launcher.launch('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    // The count is still one from the first launch, so the refused address never reached the
    // opener.
    expect(open).toHaveBeenCalledTimes(1);
    expect(await launcher.canLaunch('javascript:alert(1)')).toBe(false);
  });

  it('the phone opens web pages in its browser tab and mail through the system, and refuses others', async () => {
    // Two separate mocks show the routing: a web page must reach only openPage and a mail address
    // only openExternal.
    const openers = { openPage: vi.fn(async () => undefined), openExternal: vi.fn() };
    const launcher = new CapacitorUrlLauncher(openers);
    await launcher.launch('https://example.org');
    await launcher.launch('mailto:ann@example.org');
    // A geo: URL is refused here although the directions launcher builds such URLs itself; that
    // class hands them to its own opener without going through this launcher.
    await expect(launcher.launch('geo:0,0')).rejects.toThrow('Could not launch');
    expect(openers.openPage.mock.calls).toEqual([['https://example.org']]);
    expect(openers.openExternal.mock.calls).toEqual([['mailto:ann@example.org']]);
  });
});

describe('directions', () => {
  it.each([
    ['android', 'geo:48.85,2.35?q=48.85,2.35'],
    ['ios', 'maps:?q=48.85,2.35&ll=48.85,2.35'],
  ])('on %s open %s', async (os, url) => {
    expect(nativeMapUrlFor(os, 48.85, 2.35)).toBe(url);
    const openExternal = vi.fn();
    await new CapacitorDirections(os, openExternal).openDirections(48.85, 2.35);
    expect(openExternal).toHaveBeenCalledWith(url);
  });

  it('open a map tab in the browser', async () => {
    const open = vi.fn();
    await new WebDirections(open).openDirections(-33.9, 151.2);
    expect(open).toHaveBeenCalledWith(mapLinkFor(-33.9, 151.2), '_blank', 'noopener,noreferrer');
    expect(mapLinkFor(-33.9, 151.2)).toBe('https://www.openstreetmap.org/?mlat=-33.9&mlon=151.2#map=17/-33.9/151.2');
  });

  // The cases cover a value that is not a number, a latitude beyond 90, a longitude beyond -180
  // and an infinite value.
  it.each([
    [NaN, 0],
    [91, 0],
    [0, -180.5],
    [Infinity, 0],
  ])('refuse %s,%s rather than open a made-up place', async (latitude, longitude) => {
    const open = vi.fn();
    await expect(new WebDirections(open).openDirections(latitude, longitude)).rejects.toThrow(RangeError);
    // Both launchers share one mock, so the single check below covers them together; it holds
    // because the coordinates are checked before a URL is built.
    await expect(new CapacitorDirections('android', open).openDirections(latitude, longitude)).rejects.toThrow(RangeError);
    expect(open).not.toHaveBeenCalled();
  });
});
