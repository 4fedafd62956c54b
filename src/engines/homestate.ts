import { AppCommons } from '../app/appcommons.ts';
import type { AdNetwork, AdTargeting, BannerListener, RewardedListener } from '../platform/ads.ts';
import type { DebugLog } from '../platform/debuglog.ts';
import type { DataCabin } from '../wyncore/datacabin.ts';
import { HOME_PAGE_TITLE, WynHomePageState, type WynHomeMenus, type WynHomeSnapshot } from '../wyncore/wynhomepagestate.ts';

export const WELCOME_OPENING_MS = 3000;
/** Rewarded videos are requested at most once per this gap, measured across starts. */
export const VIDEO_GATE_MS = 60_000;
export const VIDEO_LOOP_SECONDS = 60;
export const VIDEO_RENEWED_FIRST_CHECK_SECONDS = 3;

export interface MurloChatHomeSnapshot extends WynHomeSnapshot {
  /** Whether the banner counts as shown; it decides the footer strip. */
  readonly bannerShowing: boolean;
  readonly welcomeOpen: boolean;
}

/** The one banner of the process, as handed to the ad network. */
export interface MurloChatBannerAd {
  readonly unitId: string;
  readonly size: 'smart';
  readonly targeting: AdTargeting;
  readonly listener: BannerListener;
}

export interface MurloChatHomeStatePorts {
  readonly ads: AdNetwork;
  readonly log: DebugLog;
  /** The drawer entry the app's address opened on, if not the home's own. */
  readonly openingIndex?: number;
}

/** The part of the application's home the state reads: its store. */
export interface MurloChatHomeStore {
  readonly datCab: DataCabin;
}

/**
 * The application's home state: the generic one plus the welcome step and
 * the advertising (banner at the bottom edge, rewarded videos under a time
 * gate kept in the store).
 */
export class MurloChatHomeState<H extends WynHomeMenus & MurloChatHomeStore = WynHomeMenus & MurloChatHomeStore> extends WynHomePageState<
  MurloChatHomeSnapshot,
  H
> {
  /** Banner-only targeting: nothing but the two test devices. */
  static readonly targetingInfo: AdTargeting = {
    testDevices: [AppCommons.AD_MOB_AD_TESTING_ID, AppCommons.AD_MOB_BANNER_APP_ID],
  };

  readonly appCommons = new AppCommons();
  bannerAd: MurloChatBannerAd | null = null;
  private readonly datCab: DataCabin;
  private readonly ads: AdNetwork;
  private advertisingStarted = false;
  private readonly loopTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(home: H, ports: MurloChatHomeStatePorts) {
    super(home, ports.log, { selectedIndex: 0, pageTitle: HOME_PAGE_TITLE, bannerShowing: true, welcomeOpen: false }, ports.openingIndex);
    this.datCab = home.datCab;
    this.ads = ports.ads;
  }

  override openingSteps(): () => void {
    const cancelGeneric = super.openingSteps();
    const welcome = setTimeout(() => this.welcomeStep(), WELCOME_OPENING_MS);
    this.startAdvertising();
    return () => {
      cancelGeneric();
      clearTimeout(welcome);
    };
  }

  /** The welcome is shown once per installation: the flag goes in before the dialog opens. */
  private welcomeStep(): void {
    const datCab = this.datCab;
    if (datCab.getStringProperty(datCab.property_Agree_To_Liability_Waiver) !== datCab.flagYes) {
      datCab.setStringProperty(datCab.flagYes, datCab.property_Agree_To_Liability_Waiver);
      this.rebuild({ welcomeOpen: true });
    }
    this.updateAdsLoading();
    this.rebuild();
  }

  closeWelcome(): void {
    this.rebuild({ welcomeOpen: false });
  }

  /**
   * The banner is made, loaded and shown once per process. A view that mounts
   * again (hot reload, strict mode) must not stack a second banner.
   */
  startAdvertising(): void {
    if (this.advertisingStarted) return;
    this.advertisingStarted = true;
    this.quietly('ad network start', () => this.ads.initialize(AppCommons.AD_MOB_APP_ID));
    const banner = this.createBannerAd();
    this.bannerAd = banner;
    this.quietly('banner', () => this.ads.showBanner(banner.unitId, banner.targeting, banner.listener));
  }

  createBannerAd(): MurloChatBannerAd {
    const datCab = this.datCab;
    return {
      unitId: AppCommons.AD_MOB_BANNER_APP_ID,
      size: 'smart',
      targeting: MurloChatHomeState.targetingInfo,
      listener: {
        onLoaded: () => {
          datCab.setStringProperty(datCab.flagYes, datCab.property_Banner_Ads_Is_Showing);
          this.rebuild({ bannerShowing: true });
        },
        onFailedToLoad: () => {
          datCab.setStringProperty(datCab.flagNo, datCab.property_Banner_Ads_Is_Showing);
          this.rebuild({ bannerShowing: false });
        },
      },
    };
  }

  /** The time gate: opens at most one video loop per process, and only once the stored stamp is over 60 s old. */
  override updateAdsLoading(): void {
    const datCab = this.datCab;
    const stored = datCab.getStringProperty(datCab.property_LastTimeStamp);
    this.log.log(`read ${stored}`);
    if (stored === '') {
      const now = datCab.getTimeStamp();
      this.log.log(`set ${now}`);
      datCab.setStringProperty(now, datCab.property_LastTimeStamp);
      this.delayedLoad(VIDEO_LOOP_SECONDS);
      return;
    }
    const now = datCab.getTimeStamp();
    this.log.log(['old  ', stored, ' now: ', now].join(''));
    const storedMs = Number(stored);
    if (Number.isNaN(storedMs)) {
      // Only this class writes the stamp; anything else in it is damage, and the gate stays shut as for any error.
      this.log.log(`time gate: stored stamp is not a number: ${stored}`);
      return;
    }
    if (!(Number(now) - storedMs > VIDEO_GATE_MS)) return;
    datCab.setStringProperty(datCab.getTimeStamp(), datCab.property_LastTimeStamp);
    this.delayedLoad(VIDEO_RENEWED_FIRST_CHECK_SECONDS);
  }

  /** The video loop: checks the screens' flag every pass and always schedules the next. */
  delayedLoad(seconds: number): void {
    const timer = setTimeout(() => {
      this.loopTimers.delete(timer);
      const datCab = this.datCab;
      try {
        if (datCab.getStringProperty(datCab.property_Ready_For_Video_Ads) === datCab.flagYes) this.loadVideoAds();
      } catch (error) {
        this.log.log(`rewarded video: ${errorText(error)}`);
      }
      this.delayedLoad(VIDEO_LOOP_SECONDS);
    }, seconds * 1000);
    this.loopTimers.add(timer);
  }

  loadVideoAds(): void {
    const datCab = this.datCab;
    this.quietly('rewarded video', () =>
      this.ads.loadRewardedVideo(AppCommons.AD_MOB_REWARDED_AD_ID, this.appCommons.commonTargeting),
    );
    datCab.setStringProperty(datCab.flagYes, datCab.property_Banner_Ads_Is_Showing);
    this.rebuild({ bannerShowing: true });
    const listener: RewardedListener = (event) => {
      if (event !== 'rewarded') return;
      const stamp = datCab.getTimeStamp();
      this.log.log(`update stamp ${stamp}`);
      datCab.setStringProperty(stamp, datCab.property_LastTimeStamp);
      this.rebuild();
    };
    this.ads.setRewardedListener(listener);
  }

  /** Ends the video loop; the app never does (it runs for the process), tests do. */
  dispose(): void {
    for (const timer of this.loopTimers) clearTimeout(timer);
    this.loopTimers.clear();
  }

  // Ad calls are fire-and-forget: a failure has no visible effect and only reaches the log.
  private quietly(what: string, call: () => Promise<void>): void {
    try {
      call().catch((error: unknown) => this.log.log(`${what}: ${errorText(error)}`));
    } catch (error) {
      this.log.log(`${what}: ${errorText(error)}`);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
