import { AirAdvertiserFactory } from './advertiser.air.ts';
import { OpenElsewhereAdvertiserFactory } from './advertiser.elsewhere.ts';
import { OffAirPhone } from './air.off.ts';
import type { AirPhone } from './air.ts';
import { airLinkOf } from './airlink.ts';
import { connectBrowserAir, virtualPhoneFromSearch, type VirtualPhoneSettings } from './air.web.ts';
import { NoAdNetwork } from './ads.web.ts';
import { MediaDevicesCameraList } from './cameras.web.ts';
import { WebClipboard } from './clipboard.web.ts';
import { GuestCloudServices } from './cloud.guest.ts';
import { ConsoleDebugLog } from './debuglog.console.ts';
import { WebDirections } from './directions.web.ts';
import { AirLocation } from './location.air.ts';
import { BrowserGeolocation } from './location.web.ts';
import { openingScreenFromSearch } from './openingscreen.ts';
import { WebOrientationLock } from './orientation.web.ts';
import { createWorkerPaceClock } from './paceclock.worker.ts';
import { DocumentVisibility } from './pagevisibility.web.ts';
import type { PhoneTabClaim } from './phonetab.ts';
import { createWebPhoneTabClaim } from './phonetab.web.ts';
import type { Platform } from './platform.ts';
import { LocalStoragePreferences } from './preferences.web.ts';
import { WebQrCodeReader } from './qrreader.web.ts';
import { systemRandom } from './random.ts';
import { WebAppReloader } from './reloader.web.ts';
import { AirScanner } from './scanner.air.ts';
import { ServiceWorkerAppUpdates } from './serviceworker.web.ts';
import { WebUrlLauncher } from './urllauncher.web.ts';

/** A browser tab is one virtual phone on the simulated air. */
export interface WebPlatform extends Platform {
  readonly kind: 'web';
  readonly phoneName: string;
  readonly air: AirPhone;
}

export interface WebPlatformOptions {
  /** The page's query (`?phone=A&x=0&y=0&loss=0.1&screen=nearby`); the current address when left out. */
  search?: string;
  /** An air already connected, for tests; otherwise the relay beside the page, or the tab channel. */
  air?: AirPhone;
  /** Another tab runs this phone already: this one stays off the air. */
  openElsewhere?: boolean;
}

/** The platform of this tab, once it knows whether another tab already runs its phone. */
export async function startWebPlatform(claim: PhoneTabClaim = createWebPhoneTabClaim()): Promise<WebPlatform> {
  const { phone } = virtualPhoneFromSearch(window.location.search);
  return createWebPlatform({ openElsewhere: (await claim(phone)) === 'openElsewhere' });
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const search = options.search ?? window.location.search;
  const settings: VirtualPhoneSettings = virtualPhoneFromSearch(search);
  const openElsewhere = options.openElsewhere ?? false;
  const air = options.air ?? (openElsewhere ? new OffAirPhone(settings.phone, settings.place) : connectBrowserAir(settings));
  const log = new ConsoleDebugLog();
  const paceClock = createWorkerPaceClock() ?? undefined;
  return {
    kind: 'web',
    phoneName: settings.phone,
    air,
    openElsewhere,
    openingScreen: openingScreenFromSearch(search),
    // A tab kept off the air on purpose has its own line; it is not trying again.
    airConnection: openElsewhere ? undefined : air,
    airLink: airLinkOf(air),
    preferences: new LocalStoragePreferences(settings.phone),
    log,
    random: systemRandom,
    advertisers: openElsewhere ? new OpenElsewhereAdvertiserFactory() : new AirAdvertiserFactory(air, systemRandom, log, paceClock),
    paceClock,
    pageVisibility: new DocumentVisibility(),
    scanner: new AirScanner(air, log),
    // A phone placed on the air by its address stands there; otherwise the browser knows best.
    location: settings.placedByAddress ? new AirLocation(air) : new BrowserGeolocation(),
    cameras: new MediaDevicesCameraList(),
    qrReader: new WebQrCodeReader(),
    clipboard: new WebClipboard(),
    launcher: new WebUrlLauncher(),
    directions: new WebDirections(),
    orientation: new WebOrientationLock(),
    ads: new NoAdNetwork(),
    cloud: new GuestCloudServices(),
    reloader: new WebAppReloader(),
    appUpdates: new ServiceWorkerAppUpdates(`${import.meta.env.BASE_URL}sw.js`, log),
  };
}
