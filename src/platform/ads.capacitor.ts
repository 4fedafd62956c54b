import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdNetwork, AdTargeting, BannerListener, RewardedEvent, RewardedListener } from './ads.ts';
import type { DebugLog } from './debuglog.ts';

const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/**
 * The public test units must be requested as tests, and only they: a real
 * unit requested as a test serves test ads and never earns.
 */
export function isTestUnit(unitId: string): boolean {
  return unitId.startsWith(`${TEST_PUBLISHER}/`) || unitId.startsWith(`${TEST_PUBLISHER}~`);
}

/** The plugin calls this adapter makes; tests hand in a fake. */
export type AdMobPlugin = Pick<
  typeof AdMob,
  'initialize' | 'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm' | 'addListener' | 'showBanner' | 'prepareRewardVideoAd'
>;

/** What the consent step left: whether ads may be asked for, and whether the user must be able to reopen the form. */
interface ConsentOutcome {
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequired: boolean;
}

/**
 * AdMob through the community Capacitor plugin. Before the first ad request
 * it asks the network's consent service whether consent is needed here and,
 * where it is, shows the network's form; the plugin keeps the answer. The
 * plugin takes no keywords or content address per request, so of a targeting
 * record only the child-directed flag (given at initialisation) reaches it.
 */
export class CapacitorAdNetwork implements AdNetwork {
  private consent: Promise<ConsentOutcome> | null = null;
  private bannerListener: BannerListener | null = null;
  private bannerSubscription: Promise<unknown> | null = null;
  private rewardedHandles: PluginListenerHandle[] = [];
  private rewardedListener: RewardedListener | null = null;
  private rewardedSubscribed = false;

  constructor(
    private readonly log: DebugLog,
    private readonly plugin: AdMobPlugin = AdMob,
  ) {}

  initialize(_appId: string): Promise<void> {
    // The application identifier lives in the native project's manifest and
    // Info.plist; the plugin's initialisation takes only request settings.
    return this.consentStep().then(() => undefined);
  }

  async showBanner(unitId: string, _targeting: AdTargeting, listener: BannerListener): Promise<void> {
    this.bannerListener = listener;
    const consent = await this.consentStep();
    if (!consent.canRequestAds) {
      this.log.log('banner not requested: no consent to request ads');
      listener.onFailedToLoad();
      return;
    }
    await this.subscribeBanner();
    try {
      await this.plugin.showBanner({
        adId: unitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        isTesting: isTestUnit(unitId),
      });
    } catch (error) {
      this.log.log(`banner request failed: ${errorText(error)}`);
      listener.onFailedToLoad();
    }
  }

  async loadRewardedVideo(unitId: string, _targeting: AdTargeting): Promise<void> {
    const consent = await this.consentStep();
    if (!consent.canRequestAds) throw new Error('no consent to request ads');
    await this.subscribeRewarded();
    await this.plugin.prepareRewardVideoAd({ adId: unitId, isTesting: isTestUnit(unitId) });
  }

  setRewardedListener(listener: RewardedListener): void {
    this.rewardedListener = listener;
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return (await this.consentStep()).privacyOptionsRequired;
  }

  async showPrivacyOptions(): Promise<void> {
    await this.consentStep();
    await this.plugin.showPrivacyOptionsForm();
  }

  /**
   * Runs once per process, before any ad request: start the network, ask
   * whether consent is needed, and show the form where it is required and
   * not yet given. A failed step leaves ads off rather than asking without
   * consent.
   */
  private consentStep(): Promise<ConsentOutcome> {
    this.consent ??= (async () => {
      try {
        await this.plugin.initialize({ initializeForTesting: false, tagForChildDirectedTreatment: false });
        let info = await this.plugin.requestConsentInfo();
        if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
          info = await this.plugin.showConsentForm();
        }
        return {
          canRequestAds: info.canRequestAds,
          // The plugin does not export this enum's values; its REQUIRED member is the text itself.
          privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
        };
      } catch (error) {
        this.log.log(`ad consent failed: ${errorText(error)}`);
        return { canRequestAds: false, privacyOptionsRequired: false };
      }
    })();
    return this.consent;
  }

  /** The banner events are subscribed once; each goes to the listener of the latest request. */
  private subscribeBanner(): Promise<unknown> {
    this.bannerSubscription ??= Promise.all([
      this.plugin.addListener(BannerAdPluginEvents.Loaded, () => this.bannerListener?.onLoaded()),
      this.plugin.addListener(BannerAdPluginEvents.FailedToLoad, () => this.bannerListener?.onFailedToLoad()),
    ]);
    return this.bannerSubscription;
  }

  /** The plugin's events are subscribed once; the current listener is looked up per event. */
  private async subscribeRewarded(): Promise<void> {
    if (this.rewardedSubscribed) return;
    this.rewardedSubscribed = true;
    const forward = (event: RewardedEvent, reward = { rewardType: '', rewardAmount: 0 }) =>
      this.rewardedListener?.(event, reward);
    this.rewardedHandles = await Promise.all([
      this.plugin.addListener(RewardAdPluginEvents.Rewarded, (item) =>
        forward('rewarded', { rewardType: item.type, rewardAmount: item.amount }),
      ),
      this.plugin.addListener(RewardAdPluginEvents.Loaded, () => forward('loaded')),
      this.plugin.addListener(RewardAdPluginEvents.FailedToLoad, () => forward('failedToLoad')),
      this.plugin.addListener(RewardAdPluginEvents.Showed, () => forward('opened')),
      this.plugin.addListener(RewardAdPluginEvents.Dismissed, () => forward('closed')),
    ]);
  }

  /** Removes the plugin subscriptions; the app never does, tests may. */
  async dispose(): Promise<void> {
    await Promise.all(this.rewardedHandles.map((handle) => handle.remove()));
    this.rewardedHandles = [];
    this.rewardedSubscribed = false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
