/*
 * Runs the home screen's state through its opening steps, its video time gate, its ad events and
 * its menu, on a fake platform and a faked clock. The opening steps act at 2 s and 3 s, and both
 * call the gate, which compares the stored time stamp with the present moment. A gate that opens
 * renews the stamp and starts a repeating check, and a check requests a video if the stored flag
 * allows one. The tests move the clock by exact steps and read the outcome from the store, the
 * log, the snapshot and the recorded ad calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCommons } from '../app/appcommons.ts';
import { MurloChatHomeState } from './homestate.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake.ts';
import { DataCabin } from '../wyncore/datacabin.ts';
import { WynHome } from '../wyncore/wynhome.tsx';

/**
 * A fixed start lets stored stamps and log lines be compared to the millisecond, as START plus the
 * time advanced.
 */
const START = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * The state gets its store through home, and the test holds the same DataCabin, so a property
 * written by either is seen by both.
 */
async function homeState(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ stored });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  const home = Object.assign(new WynHome({ camera: null, datCab }), { datCab });
  const state = new MurloChatHomeState(home, { ads: platform.ads, log: platform.log });
  return { platform, datCab, state };
}

/**
 * Leaves out the initialize and banner calls that the opening steps also record, so the counts
 * below are video requests alone.
 */
function rewardedRequests(platform: FakePlatform): string[] {
  return platform.ads.calls.filter((call) => call.startsWith('rewarded'));
}

describe('MurloChatHomeState', () => {
  let stateToDispose: MurloChatHomeState | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  // Disposing comes before the real timers return, so whatever it cancels is still on the fake
  // clock that created it.
  afterEach(() => {
    stateToDispose?.dispose();
    vi.useRealTimers();
  });

  // The empty stamp is set at 2 s, so at 3 s it is just 1000 ms old and stays as it is. The first
  // check falls 60 s after the stamp was set, at 62 s. From 3 s that is 59 000 ms away, and the
  // test stops one millisecond short before stepping onto it.
  it('on a first start ever sets the stamp at 2 s, stops at 3 s, and checks for a video 60 s later', async () => {
    const { platform, datCab, state } = await homeState({ property_Ready_For_Video_Ads: 'YES' });
    stateToDispose = state;
    state.openingSteps();

    vi.advanceTimersByTime(2000);
    expect(platform.log.lines).toContain('read ');
    expect(platform.log.lines).toContain(`set ${START + 2000}`);
    expect(datCab.getStringProperty('property_LastTimeStamp')).toBe(String(START + 2000));

    vi.advanceTimersByTime(1000);
    expect(platform.log.lines).toContain(`old  ${START + 2000} now: ${START + 3000}`);
    expect(datCab.getStringProperty('property_LastTimeStamp')).toBe(String(START + 2000));

    vi.advanceTimersByTime(60_000 - 1000 - 1);
    expect(rewardedRequests(platform)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rewardedRequests(platform)).toEqual([`rewarded ${AppCommons.AD_MOB_REWARDED_AD_ID}`]);
    vi.advanceTimersByTime(60_000);
    expect(rewardedRequests(platform)).toHaveLength(2);
  });

  // Gate calls come at 2 s and 3 s; each compares its own moment with the stored stamp.
  it.each([
    { title: 'exactly 60 000 ms old at the 2 s call', age: 58_000, renewedAt: 3000 },
    { title: 'just past the gate at the 2 s call', age: 58_001, renewedAt: 2000 },
    { title: 'in the future (clock set back)', age: -3_600_000, renewedAt: null },
    { title: '50 s old', age: 50_000, renewedAt: null },
  ])('time gate with a stamp $title', async ({ age, renewedAt }) => {
    // Age is counted from START. A stamp 58 000 ms old is exactly 60 000 at the 2 s call, which is
    // not enough, and 61 000 at the 3 s call, which is. One of 58 001 ms passes at 2 s, and being
    // renewed there it is too fresh at 3 s. One of 50 000 ms reaches just 53 000, and a future
    // stamp gives a negative age.
    const storedStamp = String(START - age);
    const { platform, datCab, state } = await homeState({
      property_LastTimeStamp: storedStamp,
      property_Ready_For_Video_Ads: 'YES',
    });
    stateToDispose = state;
    state.openingSteps();
    vi.advanceTimersByTime(3000);
    expect(datCab.getStringProperty('property_LastTimeStamp')).toBe(
      renewedAt === null ? storedStamp : String(START + renewedAt),
    );
    // Ten more minutes without a request, although the flag allows videos, show that a shut gate
    // starts no repeating check.
    if (renewedAt === null) {
      vi.advanceTimersByTime(600_000);
      expect(rewardedRequests(platform)).toEqual([]);
      return;
    }
    // A renewed gate checks first 3 s later, then every 60 s: one loop only.
    vi.advanceTimersByTime(renewedAt - 1); // now at 3 s; the first check falls at renewedAt + 3 s
    // With a renewal at 2000 the clock now stands at 4999 and the check is due at 5000; with one
    // at 3000 it stands at 5999 for 6000.
    expect(rewardedRequests(platform)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(rewardedRequests(platform)).toHaveLength(1);
    // Two minutes add exactly two requests to the first; a second loop started by the other gate
    // call would add more.
    vi.advanceTimersByTime(120_000);
    expect(rewardedRequests(platform)).toHaveLength(3);
  });

  // With no stamp stored, the direct gate call sets one and starts the 60 s loop. The passes at
  // 60, 120 and 180 s find NO and request nothing, but the loop goes on. The flag is read again at
  // each pass, so the one at 240 s sees YES.
  it('keeps passing every 60 s while no screen allows a video, and requests once one does', async () => {
    const { platform, datCab, state } = await homeState({ property_Ready_For_Video_Ads: 'NO' });
    stateToDispose = state;
    state.updateAdsLoading();
    vi.advanceTimersByTime(180_000);
    expect(rewardedRequests(platform)).toEqual([]);
    datCab.setStringProperty('YES', 'property_Ready_For_Video_Ads');
    vi.advanceTimersByTime(60_000);
    expect(rewardedRequests(platform)).toHaveLength(1);
  });

  // The message is still the last log line after ten minutes, so nothing was scheduled that logs
  // again.
  it('logs a damaged stamp and leaves the gate shut', async () => {
    const { platform, state } = await homeState({ property_LastTimeStamp: 'yesterday' });
    stateToDispose = state;
    state.updateAdsLoading();
    vi.advanceTimersByTime(600_000);
    expect(platform.log.lines.at(-1)).toBe('time gate: stored stamp is not a number: yesterday');
    expect(rewardedRequests(platform)).toEqual([]);
  });

  // Pending promise steps get a turn before the banner listener is read. The snapshot drives the
  // strip and the stored property mirrors it, so both are checked after each event. The last
  // failure is there so that loadVideoAds has something to switch back.
  it('banner events switch the strip and the flag; a video request switches them back on', async () => {
    const { platform, datCab, state } = await homeState();
    stateToDispose = state;
    state.startAdvertising();
    await vi.runAllTicks();
    const banner = platform.ads.bannerListener!;
    banner.onFailedToLoad();
    expect(state.getSnapshot().bannerShowing).toBe(false);
    expect(datCab.getStringProperty('property_Banner_Ads_Is_Showing')).toBe('NO');
    banner.onLoaded();
    expect(state.getSnapshot().bannerShowing).toBe(true);
    expect(datCab.getStringProperty('property_Banner_Ads_Is_Showing')).toBe('YES');
    banner.onFailedToLoad();
    state.loadVideoAds();
    expect(state.getSnapshot().bannerShowing).toBe(true);
    expect(datCab.getStringProperty('property_Banner_Ads_Is_Showing')).toBe('YES');
  });

  // Each line mounts the view and cancels at once, with no time passing. The network and banner
  // calls are therefore made inside openingSteps itself and not by its timers, and cancelling does
  // not make the second mount repeat them.
  it('starts the ad network and the banner once, however often the view mounts', async () => {
    const { platform, state } = await homeState();
    stateToDispose = state;
    state.openingSteps()();
    state.openingSteps()();
    expect(platform.ads.calls).toEqual([
      `initialize ${AppCommons.AD_MOB_APP_ID}`,
      `banner ${AppCommons.AD_MOB_BANNER_APP_ID}`,
    ]);
    expect(state.bannerAd?.targeting.testDevices).toEqual([
      AppCommons.AD_MOB_AD_TESTING_ID,
      AppCommons.AD_MOB_BANNER_APP_ID,
    ]);
  });

  // The stamp takes the moment of the reward, 1234 ms after the request, and not the moment the
  // video was asked for. Type and amount of the reward play no part in it.
  it('renews the stamp on a reward and ignores the other video events', async () => {
    const { platform, datCab, state } = await homeState({ property_LastTimeStamp: '5' });
    stateToDispose = state;
    state.loadVideoAds();
    const listener = platform.ads.rewardedListener!;
    listener('closed', { rewardType: '', rewardAmount: 0 });
    expect(datCab.getStringProperty('property_LastTimeStamp')).toBe('5');
    vi.advanceTimersByTime(1234);
    listener('rewarded', { rewardType: 'coins', rewardAmount: 10 });
    expect(platform.log.lines).toContain(`update stamp ${START + 1234}`);
    expect(datCab.getStringProperty('property_LastTimeStamp')).toBe(String(START + 1234));
  });

  // The waiver property is YES after 3 s in both cases, so showing the welcome is what marks it as
  // seen. The gate call count going from one to two ties the second gate call to the same 3 s
  // step.
  it.each([
    { title: 'a new installation', flag: undefined, shown: true },
    { title: 'one that dismissed the welcome before', flag: 'YES', shown: false },
  ])('welcome at 3 s on $title', async ({ flag, shown }) => {
    const { datCab, state } = await homeState(flag ? { property_Agree_To_Liability_Waiver: flag } : {});
    stateToDispose = state;
    const gateCalls = vi.spyOn(state, 'updateAdsLoading');
    state.openingSteps();
    vi.advanceTimersByTime(2999);
    expect(state.getSnapshot().welcomeOpen).toBe(false);
    expect(gateCalls).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(state.getSnapshot().welcomeOpen).toBe(shown);
    expect(datCab.getStringProperty('property_Agree_To_Liability_Waiver')).toBe('YES');
    expect(gateCalls).toHaveBeenCalledTimes(2);
  });

  // Ten seconds cover both the 2 s and the 3 s step, and the two properties they would write stay
  // empty.
  it('the opening steps of a view that left before they fired never run', async () => {
    const { datCab, state } = await homeState();
    stateToDispose = state;
    const cancel = state.openingSteps();
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(datCab.getStringProperty('property_Agree_To_Liability_Waiver')).toBe('');
    expect(datCab.getStringProperty('property_LastTimeStamp')).toBe('');
  });

  // Position 0 is the one valid entry, so 1 is already outside. NaN compares false with both ends
  // of a range, and 1.5 is no position at all, so neither may slip through to an entry.
  it.each([-1, 1, 1.5, Number.NaN])('an entry position %s outside the menu gives the Error view and is logged', async (index) => {
    const { platform, state } = await homeState();
    const body = state.getDrawerFragmentFromMenuAction(index) as { props: { children: string } };
    expect(body.props.children).toBe('Error');
    expect(platform.log.lines).toContain(`_getDrawerFragmentFromMenuAction ${index}`);
  });

  // Entry 0 is selected from the start while the bar still shows the app's name. Selecting it
  // again must change the title even though the index stays the same.
  it('selecting an entry shows its title in the app bar', async () => {
    const { state } = await homeState();
    expect(state.getSnapshot()).toMatchObject({ selectedIndex: 0, pageTitle: 'MURLOCHAT' });
    state.onSelectItem(0);
    expect(state.getSnapshot()).toMatchObject({ selectedIndex: 0, pageTitle: 'About' });
  });
});
