/*
 * Fulfils the AdNetwork contract without any network: a banner request fails through its listener,
 * while rewarded videos and the privacy form reject.
 */
import type { AdNetwork, AdTargeting, BannerListener, RewardedListener } from './ads.ts';

/** The browser build carries no ad network: every banner fails to load at once. */
export class NoAdNetwork implements AdNetwork {
  async initialize(_appId: string): Promise<void> {}

  async showBanner(_unitId: string, _targeting: AdTargeting, listener: BannerListener): Promise<void> {
    listener.onFailedToLoad();
  }

  async loadRewardedVideo(_unitId: string, _targeting: AdTargeting): Promise<void> {
    throw new Error('no ad network in this build');
  }

  /**
   * The listener can be dropped because no rewarded event is ever raised here.
   */
  setRewardedListener(_listener: RewardedListener): void {}

  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }

  async showPrivacyOptions(): Promise<void> {
    throw new Error('no ad network in this build');
  }
}
