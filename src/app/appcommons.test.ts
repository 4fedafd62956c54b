/*
 * Checks how build settings turn into ad unit ids and a site address, and how that address reaches
 * the targeting of a request. Each case passes its settings or address as an argument, so the
 * results don't depend on the environment the suite runs in.
 */
import { describe, expect, it } from 'vitest';
import { ADMOB_TEST_UNITS, AppCommons, readAdSettings } from './appcommons.ts';

describe('ad settings', () => {
  it('fall back to the network public test units when nothing is set', () => {
    expect(readAdSettings({})).toEqual({
      appId: ADMOB_TEST_UNITS.appId,
      bannerUnitId: ADMOB_TEST_UNITS.banner,
      rewardedUnitId: ADMOB_TEST_UNITS.rewarded,
      testingUnitId: ADMOB_TEST_UNITS.banner,
      contentUrl: '',
    });
  });

  it('take the operator units from the build settings, trimmed; blank counts as unset', () => {
    const settings = readAdSettings({
      VITE_MURLOCHAT_ADMOB_APP_ID: ' ca-app-pub-1~2 ',
      VITE_MURLOCHAT_ADMOB_BANNER_ID: 'ca-app-pub-1/3',
      VITE_MURLOCHAT_ADMOB_REWARDED_ID: '   ',
    });
    expect(settings.appId).toBe('ca-app-pub-1~2');
    expect(settings.bannerUnitId).toBe('ca-app-pub-1/3');
    // Three spaces trim to nothing, so the fallback is used.
    expect(settings.rewardedUnitId).toBe(ADMOB_TEST_UNITS.rewarded);
  });

  // The kept value is the parsed URL's href, hence the slash added in the second row. The third
  // parses but has a refused protocol; the last has no scheme, so parsing throws.
  it.each([
    ['https://murlochat.example/', 'https://murlochat.example/'],
    ['http://murlochat.example', 'http://murlochat.example/'],
    ['javascript:alert(1)', ''],
    ['murlochat.example', ''],
  ])('keep the site address %s only as a web address', (given, kept) => {
    expect(readAdSettings({ VITE_MURLOCHAT_SITE_URL: given }).contentUrl).toBe(kept);
  });

  it('target every video request with the keywords in order, not child-directed, no test devices', () => {
    expect(new AppCommons('https://murlochat.example/').commonTargeting).toEqual({
      keywords: ['chat', 'travel', 'proximity', 'status', 'community', 'nearby', 'share', 'tag', 'beacon'],
      contentUrl: 'https://murlochat.example/',
      childDirected: false,
      testDevices: [],
    });
    // An empty address leaves the key out altogether.
    expect(new AppCommons('').commonTargeting).not.toHaveProperty('contentUrl');
  });
});
