/*
 * Runs the Capacitor ad adapter against a recording fake of the AdMob plugin and checks the order
 * and arguments of the calls it makes. Each test builds its own fake and adapter, since the
 * adapter keeps its consent answer and its banner subscription for as long as it lives. The fake
 * appends a line to one shared list per plugin call, and the assertions compare that list. Ad
 * events never come by themselves: a test has to fire them by name.
 */
import { AdmobConsentStatus, BannerAdPluginEvents, type AdmobConsentInfo } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { ADMOB_TEST_UNITS } from '../app/appcommons.ts';
import { CapacitorAdNetwork, isTestUnit, type AdMobPlugin } from './ads.capacitor.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';

const REAL_BANNER = 'ca-app-pub-1234567890123456/1111111111';
const REAL_REWARDED = 'ca-app-pub-1234567890123456/2222222222';

/**
 * The consent fields the adapter reads. The privacy status is plain text here because the plugin
 * does not export that enum's values, which is also why the fake casts its answers.
 */
type ConsentAnswer = Pick<AdmobConsentInfo, 'status' | 'canRequestAds' | 'isConsentFormAvailable'> & { privacyOptionsRequirementStatus: string };

/** The ads plugin, recording its calls in order; its events are fired by hand. */
function fakeAdMob(consent: { info: ConsentAnswer; afterForm?: ConsentAnswer; fail?: boolean }) {
  const calls: string[] = [];
  const listeners = new Map<string, Array<() => void>>();
  const answer = (info: ConsentAnswer) => info as unknown as AdmobConsentInfo;
  const plugin = {
    initialize: async () => {
      calls.push('initialize');
    },
    requestConsentInfo: async () => {
      calls.push('consent info');
      // The call is recorded before the throw, so the failing case still lists 'consent info'
      // among its steps.
      if (consent.fail) throw new Error('consent service unreachable');
      return answer(consent.info);
    },
    showConsentForm: async () => {
      calls.push('consent form');
      // Without an afterForm answer the form leaves the consent as it was.
      return answer(consent.afterForm ?? consent.info);
    },
    showPrivacyOptionsForm: async () => {
      calls.push('privacy options form');
    },
    addListener: async (event: string, listener: () => void) => {
      calls.push(`listen ${event}`);
      // Appends instead of replacing, so a second subscription to the same event would show up as
      // a count of 2.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    showBanner: async (options: { adId: string; isTesting?: boolean }) => {
      calls.push(`banner ${options.adId} testing=${options.isTesting}`);
    },
    prepareRewardVideoAd: async (options: { adId: string; isTesting?: boolean }) => {
      calls.push(`rewarded ${options.adId} testing=${options.isTesting}`);
      return { type: '', amount: 0 };
    },
  };
  // Calls the listeners synchronously, so their effects can be asserted on the next line; an event
  // without listeners does nothing.
  const fire = (event: string) => (listeners.get(event) ?? []).forEach((listener) => listener());
  return { plugin: plugin as unknown as AdMobPlugin, calls, fire, listenerCount: (event: string) => listeners.get(event)?.length ?? 0 };
}

const NOT_REQUIRED: ConsentAnswer = { status: AdmobConsentStatus.NOT_REQUIRED, canRequestAds: true, isConsentFormAvailable: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
const REQUIRED: ConsentAnswer = { status: AdmobConsentStatus.REQUIRED, canRequestAds: false, isConsentFormAvailable: true, privacyOptionsRequirementStatus: 'REQUIRED' };
const OBTAINED: ConsentAnswer = { status: AdmobConsentStatus.OBTAINED, canRequestAds: true, isConsentFormAvailable: true, privacyOptionsRequirementStatus: 'REQUIRED' };
/**
 * The status stays OBTAINED and only canRequestAds turns false, so an adapter that judged by the
 * status alone would fail the refusal case.
 */
const REFUSED_ALL: ConsentAnswer = { ...OBTAINED, canRequestAds: false };

const noBanner = { onLoaded: () => undefined, onFailedToLoad: () => undefined };

describe('which units are requested as tests', () => {
  // In the look-alike, the test publisher's digits are followed by a further 1 where isTestUnit
  // needs a slash or a tilde, so the prefix match fails.
  it.each([
    [ADMOB_TEST_UNITS.banner, true],
    [ADMOB_TEST_UNITS.rewarded, true],
    [REAL_BANNER, false],
    // A look-alike that merely begins with the test publisher's digits is somebody's real account.
    ['ca-app-pub-39402560999425441/6300978111', false],
  ])('%s → %s', (unit, testing) => {
    expect(isTestUnit(unit)).toBe(testing);
  });

  it.each([
    [REAL_BANNER, REAL_REWARDED, false],
    [ADMOB_TEST_UNITS.banner, ADMOB_TEST_UNITS.rewarded, true],
  ])('banner %s and rewarded %s go out with testing=%s, whatever the test-device list holds', async (banner, rewarded, testing) => {
    const admob = fakeAdMob({ info: NOT_REQUIRED });
    const ads = new CapacitorAdNetwork(new MemoryDebugLog(), admob.plugin);
    // The requested unit is itself put on the test-device list, to show that the testing flag
    // follows from the unit id alone.
    await ads.showBanner(banner, { testDevices: [ADMOB_TEST_UNITS.banner, banner] }, noBanner);
    await ads.loadRewardedVideo(rewarded, {});
    expect(admob.calls).toContain(`banner ${banner} testing=${testing}`);
    expect(admob.calls).toContain(`rewarded ${rewarded} testing=${testing}`);
  });
});

describe('banner listeners', () => {
  it('are registered once however often a banner is requested, and reach the latest request', async () => {
    const admob = fakeAdMob({ info: NOT_REQUIRED });
    const ads = new CapacitorAdNetwork(new MemoryDebugLog(), admob.plugin);
    const heard: string[] = [];
    await ads.showBanner(REAL_BANNER, {}, { onLoaded: () => heard.push('first loaded'), onFailedToLoad: () => heard.push('first failed') });
    // Replaces the first listener but must not subscribe again; both events fired below should
    // reach only this one.
    await ads.showBanner(REAL_BANNER, {}, { onLoaded: () => heard.push('second loaded'), onFailedToLoad: () => heard.push('second failed') });
    expect(admob.listenerCount(BannerAdPluginEvents.Loaded)).toBe(1);
    expect(admob.listenerCount(BannerAdPluginEvents.FailedToLoad)).toBe(1);
    admob.fire(BannerAdPluginEvents.Loaded);
    admob.fire(BannerAdPluginEvents.FailedToLoad);
    expect(heard).toEqual(['second loaded', 'second failed']);
  });
});

describe('consent before the first ad request', () => {
  it.each([
    {
      title: 'not required: no form, ads requested, no privacy entry',
      consent: { info: NOT_REQUIRED },
      steps: ['initialize', 'consent info'],
      requested: true,
      privacyEntry: false,
    },
    {
      title: 'required and given in the form: ads requested, privacy entry offered',
      consent: { info: REQUIRED, afterForm: OBTAINED },
      steps: ['initialize', 'consent info', 'consent form'],
      requested: true,
      privacyEntry: true,
    },
    {
      title: 'required and refused in the form: no ad request at all',
      consent: { info: REQUIRED, afterForm: REFUSED_ALL },
      steps: ['initialize', 'consent info', 'consent form'],
      requested: false,
      privacyEntry: true,
    },
    {
      title: 'given on an earlier start: no form again',
      consent: { info: OBTAINED },
      steps: ['initialize', 'consent info'],
      requested: true,
      privacyEntry: true,
    },
    {
      title: 'the consent service failing: ads stay off',
      consent: { info: NOT_REQUIRED, fail: true },
      steps: ['initialize', 'consent info'],
      requested: false,
      privacyEntry: false,
    },
  ])('$title', async ({ consent, steps, requested, privacyEntry }) => {
    const admob = fakeAdMob(consent);
    const ads = new CapacitorAdNetwork(new MemoryDebugLog(), admob.plugin);
    const banner: string[] = [];
    // The home starts the network and asks for the banner without waiting in between.
    void ads.initialize('app');
    // Joins the consent promise that initialize has already stored, so it waits for the same
    // answer instead of asking again.
    await ads.showBanner(REAL_BANNER, {}, { onLoaded: () => banner.push('loaded'), onFailedToLoad: () => banner.push('failed') });
    // Not awaited yet, because a refusal rejects this promise and the two outcomes are checked
    // differently below.
    const rewarded = ads.loadRewardedVideo(REAL_REWARDED, {});
    if (requested) await rewarded;
    else await expect(rewarded).rejects.toThrow('no consent');

    const requests = admob.calls.filter((call) => call.startsWith('banner') || call.startsWith('rewarded'));
    expect(admob.calls.slice(0, steps.length)).toEqual(steps);
    // With the listener registrations left out, nothing but ad requests may follow the consent
    // steps; a second consent form, for instance, would break the equality.
    expect(admob.calls.filter((call) => !call.startsWith('listen')).slice(steps.length)).toEqual(requests);
    expect(requests).toHaveLength(requested ? 2 : 0);
    // Refused consent reaches the banner listener as one failure. When ads are allowed the list
    // stays empty, as the fake fires no event of its own.
    expect(banner).toEqual(requested ? [] : ['failed']);
    await expect(ads.privacyOptionsRequired()).resolves.toBe(privacyEntry);
    // Checked last so that it covers all four callers: initialize, the banner, the rewarded video
    // and the privacy question share one consent request.
    expect(admob.calls.filter((call) => call === 'consent info')).toHaveLength(1);
  });

  it('reopens the privacy options form on request', async () => {
    const admob = fakeAdMob({ info: OBTAINED });
    const ads = new CapacitorAdNetwork(new MemoryDebugLog(), admob.plugin);
    // Called without initialize first: the method runs the consent step itself, and the form opens
    // only after it.
    await ads.showPrivacyOptions();
    expect(admob.calls).toEqual(['initialize', 'consent info', 'privacy options form']);
  });
});
