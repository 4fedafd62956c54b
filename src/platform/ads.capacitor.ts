import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdNetwork, AdTargeting, BannerListener, RewardedEvent, RewardedListener } from './ads.ts';
import type { DebugLog } from './debuglog.ts';

const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

// The public test units must be requested as tests, or the network treats them as live traffic.
function isTestUnit(unitId: string): boolean {
  return unitId.startsWith(TEST_PUBLISHER);
}

/**
 * AdMob through the community Capacitor plugin. The plugin takes no keywords
 * or content address per request, so of a targeting record only the
 * child-directed flag (given at initialisation) and the test devices reach it.
 */
export class CapacitorAdNetwork implements AdNetwork {
  private ready: Promise<void> = Promise.resolve();
  private rewardedHandles: PluginListenerHandle[] = [];
  private rewardedListener: RewardedListener | null = null;
  private rewardedSubscribed = false;

  constructor(private readonly log: DebugLog) {}

  initialize(_appId: string): Promise<void> {
    // The application identifier lives in the native project's manifest; the
    // plugin's initialisation takes only request settings.
    this.ready = AdMob.initialize({ initializeForTesting: false, tagForChildDirectedTreatment: false });
    return this.ready;
  }

  async showBanner(unitId: string, targeting: AdTargeting, listener: BannerListener): Promise<void> {
    await this.ready.catch(() => undefined);
    await AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener.onLoaded());
    await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => listener.onFailedToLoad());
    try {
      await AdMob.showBanner({
        adId: unitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        isTesting: isTestUnit(unitId) || (targeting.testDevices ?? []).includes(unitId),
      });
    } catch (error) {
      this.log.log(`banner request failed: ${error instanceof Error ? error.message : String(error)}`);
      listener.onFailedToLoad();
    }
  }

  async loadRewardedVideo(unitId: string, _targeting: AdTargeting): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.subscribeRewarded();
    await AdMob.prepareRewardVideoAd({ adId: unitId, isTesting: isTestUnit(unitId) });
  }

  setRewardedListener(listener: RewardedListener): void {
    this.rewardedListener = listener;
  }

  /** The plugin's events are subscribed once; the current listener is looked up per event. */
  private async subscribeRewarded(): Promise<void> {
    if (this.rewardedSubscribed) return;
    this.rewardedSubscribed = true;
    const forward = (event: RewardedEvent, reward = { rewardType: '', rewardAmount: 0 }) =>
      this.rewardedListener?.(event, reward);
    this.rewardedHandles = await Promise.all([
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (item) =>
        forward('rewarded', { rewardType: item.type, rewardAmount: item.amount }),
      ),
      AdMob.addListener(RewardAdPluginEvents.Loaded, () => forward('loaded')),
      AdMob.addListener(RewardAdPluginEvents.FailedToLoad, () => forward('failedToLoad')),
      AdMob.addListener(RewardAdPluginEvents.Showed, () => forward('opened')),
      AdMob.addListener(RewardAdPluginEvents.Dismissed, () => forward('closed')),
    ]);
  }

  /** Removes the plugin subscriptions; the app never does, tests may. */
  async dispose(): Promise<void> {
    await Promise.all(this.rewardedHandles.map((handle) => handle.remove()));
    this.rewardedHandles = [];
    this.rewardedSubscribed = false;
  }
}
