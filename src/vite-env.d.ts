/// <reference types="vite/client" />

/**
 * The build-time settings the app reads, each optional and a plain string
 * as Vite hands it over; `.env.example` lists them with their defaults.
 * The code names them only through this interface, so a misspelt setting
 * does not compile.
 */
interface MurloChatBuildSettings {
  /** The app's AdMob identifier; the ad network's public test app when unset. */
  readonly VITE_MURLOCHAT_ADMOB_APP_ID?: string;
  /** Banner ad unit; the public test banner unit when unset. */
  readonly VITE_MURLOCHAT_ADMOB_BANNER_ID?: string;
  /** Rewarded video ad unit; the public test rewarded unit when unset. */
  readonly VITE_MURLOCHAT_ADMOB_REWARDED_ID?: string;
  /** The unit named as a test device for the banner; the public test banner unit when unset. */
  readonly VITE_MURLOCHAT_ADMOB_TESTING_ID?: string;
  /** The operator's web site, the ads' content address (http or https only); none when unset. */
  readonly VITE_MURLOCHAT_SITE_URL?: string;
  /** The cloud project; all empty when unset, and the store then runs in guest mode. */
  readonly VITE_MURLOCHAT_CLOUD_API_KEY?: string;
  readonly VITE_MURLOCHAT_CLOUD_AUTH_DOMAIN?: string;
  readonly VITE_MURLOCHAT_CLOUD_DATABASE_URL?: string;
  readonly VITE_MURLOCHAT_CLOUD_PROJECT_ID?: string;
  readonly VITE_MURLOCHAT_CLOUD_STORAGE_BUCKET?: string;
  readonly VITE_MURLOCHAT_CLOUD_MESSAGING_SENDER_ID?: string;
  readonly VITE_MURLOCHAT_CLOUD_APP_ID?: string;
  readonly VITE_MURLOCHAT_CLOUD_MEASUREMENT_ID?: string;
  /** Tile URL template with {z}, {x}, {y} (and optionally {s}); OpenStreetMap's standard tiles when unset. */
  readonly VITE_MURLOCHAT_TILE_URL?: string;
  /** Attribution shown on the map for that tile server; HTML is allowed (a build setting, never received data). */
  readonly VITE_MURLOCHAT_TILE_ATTRIBUTION?: string;
}

// Vite's own declaration of import.meta.env, with ours merged in.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface ImportMetaEnv extends MurloChatBuildSettings {}
