// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ChannelAirPhone } from './air.channel.ts';
import { fakeChannelBus } from './airtestkit.fake.ts';
import { AirLocation } from './location.air.ts';
import { BrowserGeolocation } from './location.web.ts';
import { createWebPlatform } from './platform.web.ts';

/**
 * Injected so that no test opens a real connection; the fixed place, zero loss and constant draw
 * keep runs repeatable.
 */
function air(phone: string) {
  return new ChannelAirPhone({ phone, place: { x: 0, y: 0, loss: 0 }, channelFactory: fakeChannelBus().factory, random: () => 0.5 });
}

describe('the browser platform', () => {
  it('is the phone its address names, with preferences of its own', async () => {
    const a = createWebPlatform({ search: '?phone=A', air: air('A') });
    // Both platforms store into the same jsdom localStorage, so only the phone name in the key
    // prefix keeps A's pair away from B.
    const b = createWebPlatform({ search: '?phone=B', air: air('B') });
    await a.preferences.write('property_UrlToLoad', 'from A');
    expect(a.phoneName).toBe('A');
    expect(await b.preferences.loadAll()).toEqual({});
    expect(await a.preferences.loadAll()).toEqual({ property_UrlToLoad: 'from A' });
  });

  it.each([
    ['?phone=A&x=3&y=4', AirLocation],
    ['?phone=A', BrowserGeolocation],
  ])('%s takes its position from %o', (search, kind) => {
    // The injected air is identical in both rows, so the choice can only come from x and y in the
    // query.
    expect(createWebPlatform({ search, air: air('A') }).location).toBeInstanceOf(kind);
  });
});
