import { AirAdvertiserFactory } from './advertiser.air.ts';
import { NoAdNetwork } from './ads.web.ts';
import { defaultAirLoss } from './air.model.ts';
import { OffAirPhone } from './air.off.ts';
import { GuestCloudServices } from './cloud.guest.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';
import { AirLocation } from './location.air.ts';
import type { Platform } from './platform.ts';
import { MemoryPreferences } from './preferences.memory.ts';
import { seededRandom } from './random.ts';
import { noReloader } from './reloader.none.ts';
import { AirScanner } from './scanner.air.ts';

const refused = (what: string) => async (): Promise<never> => {
  throw new Error(`no ${what} while the first screen is drawn at build time`);
};

/**
 * The platform the build draws the first screen with, ahead of time: a phone
 * on its first start with an empty store, off the air, with nothing to call.
 * Only what the first render reads matters, and that render runs no effects,
 * so no port here is ever asked to act; each refuses if it were.
 */
export function createPrerenderPlatform(): Platform {
  const random = seededRandom(1);
  const log = new MemoryDebugLog();
  const air = new OffAirPhone('prerender', { x: 0, y: 0, loss: defaultAirLoss });
  return {
    kind: 'node',
    preferences: new MemoryPreferences(),
    log,
    random,
    advertisers: new AirAdvertiserFactory(air, random, log),
    scanner: new AirScanner(air, log),
    location: new AirLocation(air),
    cameras: { listCameras: async () => [] },
    qrReader: { readQrCode: async () => null, readQrCodeFromPicture: async () => null },
    clipboard: { writeText: refused('clipboard') },
    launcher: { canLaunch: async () => false, launch: refused('browser') },
    directions: { openDirections: refused('directions app') },
    orientation: { lockPortraitUp: async () => undefined },
    ads: new NoAdNetwork(),
    cloud: new GuestCloudServices(),
    reloader: noReloader,
  };
}
