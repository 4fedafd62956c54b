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
  /**
   * Whether the network says this user must be able to reopen its privacy
   * form (it answers after its consent step); false where there is no network.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Reopens the network's privacy options form; the network keeps the new answer. */
  showPrivacyOptions(): Promise<void>;
}
