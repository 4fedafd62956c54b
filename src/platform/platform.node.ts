import { AirAdvertiserFactory } from './advertiser.air.ts';
import { defaultAirLoss, type AirPlace } from './air.model.ts';
import { nodeSocketFactory } from './air.node.ts';
import { RelayAirPhone, type AirSocketFactory } from './air.relay.ts';
import { airLinkOf } from './airlink.ts';
import { NoAdNetwork } from './ads.web.ts';
import type { CameraList } from './cameras.ts';
import type { Clipboard } from './clipboard.ts';
import { GuestCloudServices } from './cloud.guest.ts';
import { noReloader } from './reloader.none.ts';
import { ConsoleDebugLog } from './debuglog.console.ts';
import type { DebugLog } from './debuglog.ts';
import type { DirectionsLauncher } from './directions.ts';
import { AirLocation } from './location.air.ts';
import type { OrientationLock } from './orientation.ts';
import type { Platform } from './platform.ts';
import { FilePreferences } from './preferences.file.ts';
import { MemoryPreferences } from './preferences.memory.ts';
import type { QrCodeReader } from './qrreader.ts';
import { seededRandom, systemRandom } from './random.ts';
import { AirScanner } from './scanner.air.ts';
import type { UrlLauncher } from './urllauncher.ts';

export const DEFAULT_NODE_RELAY_URL = 'ws://localhost:5173/air';

export interface NodePlatformOptions {
  phone: string;
  /** The relay to join; the development server's by default, so Node phones share the browsers' air. */
  relayUrl?: string;
  /**
   * Fields left out fall back one by one: `{ x: 3 }` stands at x 3, y 0 with the default loss.
   */
  place?: Partial<AirPlace>;
  /** Keep the phone's preferences in this JSON file between runs; in memory when left out. */
  preferencesFile?: string;
  log?: DebugLog;
  /** Repeatable draws for load tests; the system's random source when left out. */
  seed?: number;
  socketFactory?: AirSocketFactory;
}

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  readonly air: RelayAirPhone;
  /** Leaves the air, so the process can end. */
  close(): void;
}

/** A Node process has no screen, camera or browser: those ports refuse or report nothing. */
const noCameras: CameraList = { listCameras: async () => [] };
const noQrReader: QrCodeReader = { readQrCode: async () => null, readQrCodeFromPicture: async () => null };
/**
 * Rejects instead of resolving quietly, so a caller cannot take the text for copied.
 */
const noClipboard: Clipboard = {
  writeText: async () => {
    throw new Error('no clipboard on a virtual phone');
  },
};
/**
 * Answers false for every address without looking at it; a caller that launches anyway gets a
 * rejection naming the address.
 */
const noLauncher: UrlLauncher = {
  canLaunch: async () => false,
  launch: async (url) => {
    throw new Error(`Could not launch ${url}`);
  },
};
const noDirections: DirectionsLauncher = {
  openDirections: async () => {
    throw new Error('no directions app on a virtual phone');
  },
};
/**
 * Resolves, unlike the clipboard: with no screen to turn there is nothing to fail, and start-up
 * code awaiting the lock carries on.
 */
const noOrientation: OrientationLock = { lockPortraitUp: async () => undefined };

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // Compared with undefined, not tested for truth, so a seed of 0 still gives repeatable draws.
  const random = options.seed === undefined ? systemRandom : seededRandom(options.seed);
  const log = options.log ?? new ConsoleDebugLog();
  // Made before the ports below, since they take it in their constructors. The spread comes last
  // so the caller's place wins over the defaults.
  const air = new RelayAirPhone({
    phone: options.phone,
    place: { x: 0, y: 0, loss: defaultAirLoss, ...options.place },
    url: options.relayUrl ?? DEFAULT_NODE_RELAY_URL,
    socketFactory: options.socketFactory ?? nodeSocketFactory,
    random,
  });
  return {
    kind: 'node',
    air,
    airConnection: air,
    airLink: airLinkOf(air),
    // Wrapped in an arrow so `close` still reaches the air when it is passed around detached from
    // the platform.
    close: () => air.close(),
    preferences: options.preferencesFile ? new FilePreferences(options.preferencesFile) : new MemoryPreferences(),
    log,
    random,
    advertisers: new AirAdvertiserFactory(air, random, log),
    scanner: new AirScanner(air, log),
    location: new AirLocation(air),
    cameras: noCameras,
    qrReader: noQrReader,
    clipboard: noClipboard,
    launcher: noLauncher,
    directions: noDirections,
    orientation: noOrientation,
    ads: new NoAdNetwork(),
    cloud: new GuestCloudServices(),
    reloader: noReloader,
  };
}
