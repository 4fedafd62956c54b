export interface AdTargeting {
  keywords?: string[];
  contentUrl?: string;
  childDirected?: boolean;
  testDevices?: string[];
}

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(): void;
}

export type RewardedEvent = 'rewarded' | 'loaded' | 'failedToLoad' | 'opened' | 'closed' | 'other';

export interface RewardedListener {
  (event: RewardedEvent, reward: { rewardType: string; rewardAmount: number }): void;
}

/** The ad network. The browser build has none: its banner fails to load at once. */
export interface AdNetwork {
  initialize(appId: string): Promise<void>;
  /** Creates, loads and shows the one banner, anchored to the bottom edge. */
  showBanner(unitId: string, targeting: AdTargeting, listener: BannerListener): Promise<void>;
  loadRewardedVideo(unitId: string, targeting: AdTargeting): Promise<void>;
  setRewardedListener(listener: RewardedListener): void;
}
