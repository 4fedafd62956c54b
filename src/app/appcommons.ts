import type { AdTargeting } from '../platform/ads.ts';

/**
 * The ad network's public test units. They serve test ads only, so a build
 * made without the operator's own settings can never earn or be flagged for
 * invalid traffic.
 */
export const ADMOB_TEST_UNITS = {
  appId: 'ca-app-pub-3940256099942544~3347511713',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
} as const;

export const AD_KEYWORDS: readonly string[] = [
  'chat',
  'travel',
  'proximity',
  'status',
  'community',
  'nearby',
  'share',
  'tag',
  'beacon',
];

export interface AdSettings {
  readonly appId: string;
  readonly bannerUnitId: string;
  readonly rewardedUnitId: string;
  readonly testingUnitId: string;
  /** The operator's web site; empty when none was set or it is not an http(s) address. */
  readonly contentUrl: string;
}

/** The names of the app's build-time settings, as declared for `import.meta.env`. */
export type BuildSettingName = keyof MurloChatBuildSettings;

/** Build-time settings, as Vite hands them over (or a test's own). */
export type BuildSettings = Readonly<Partial<Record<BuildSettingName, unknown>>>;

function setting(env: BuildSettings, name: BuildSettingName, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

// The address goes to the ad network as page context; anything but a web address is a mistake in the settings.
function webAddress(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Reads the VITE_MURLOCHAT_ADMOB_* settings and the site address; any unset unit falls back to its test unit. */
export function readAdSettings(env: BuildSettings): AdSettings {
  return {
    appId: setting(env, 'VITE_MURLOCHAT_ADMOB_APP_ID', ADMOB_TEST_UNITS.appId),
    bannerUnitId: setting(env, 'VITE_MURLOCHAT_ADMOB_BANNER_ID', ADMOB_TEST_UNITS.banner),
    rewardedUnitId: setting(env, 'VITE_MURLOCHAT_ADMOB_REWARDED_ID', ADMOB_TEST_UNITS.rewarded),
    testingUnitId: setting(env, 'VITE_MURLOCHAT_ADMOB_TESTING_ID', ADMOB_TEST_UNITS.banner),
    contentUrl: webAddress(setting(env, 'VITE_MURLOCHAT_SITE_URL', '')),
  };
}

const buildAdSettings = readAdSettings(import.meta.env);

/** Ad network settings and the targeting every rewarded video request carries. */
export class AppCommons {
  static readonly AD_MOB_APP_ID = buildAdSettings.appId;
  static readonly AD_MOB_BANNER_APP_ID = buildAdSettings.bannerUnitId;
  static readonly AD_MOB_REWARDED_AD_ID = buildAdSettings.rewardedUnitId;
  static readonly AD_MOB_AD_TESTING_ID = buildAdSettings.testingUnitId;
  static readonly CONTENT_URL = buildAdSettings.contentUrl;

  readonly commonTargeting: AdTargeting;

  constructor(contentUrl: string = AppCommons.CONTENT_URL) {
    this.commonTargeting = {
      keywords: [...AD_KEYWORDS],
      ...(contentUrl !== '' ? { contentUrl } : {}),
      childDirected: false,
      testDevices: [],
    };
  }
}
