import type { AdNetwork } from './ads.ts';
import type { AirConnection } from './air.ts';
import type { AirLink } from './airlink.ts';
import type { AppUpdates } from './appupdates.ts';
import type { BackButton } from './backbutton.ts';
import type { BeaconAdvertiserFactory } from './advertiser.ts';
import type { CameraList } from './cameras.ts';
import type { Clipboard } from './clipboard.ts';
import type { CloudServices } from './cloud.ts';
import type { DebugLog } from './debuglog.ts';
import type { DirectionsLauncher } from './directions.ts';
import type { LocationService } from './location.ts';
import type { OpeningScreen } from './openingscreen.ts';
import type { OrientationLock } from './orientation.ts';
import type { PaceClock } from './paceclock.ts';
import type { PageVisibility } from './pagevisibility.ts';
import type { PreferencesPort } from './preferences.ts';
import type { QrCodeReader } from './qrreader.ts';
import type { RandomSource } from './random.ts';
import type { AppReloader } from './reloader.ts';
import type { BleScanner } from './scanner.ts';
import type { UrlLauncher } from './urllauncher.ts';

/**
 * One adapter per platform service. Assembled once at start-up for the place
 * the app runs (browser, Capacitor, Node, tests) and handed down; nothing
 * above this folder reaches a platform API any other way.
 */
export interface Platform {
  /** Which place assembled this platform; shown in diagnostics only. */
  readonly kind: 'web' | 'capacitor' | 'node' | 'test';
  /** On a phone, which system runs it: what the radio can hear differs. Absent off a phone. */
  readonly phoneOs?: 'android' | 'ios';
  readonly preferences: PreferencesPort;
  readonly log: DebugLog;
  readonly random: RandomSource;
  readonly advertisers: BeaconAdvertiserFactory;
  readonly scanner: BleScanner;
  readonly location: LocationService;
  readonly cameras: CameraList;
  readonly qrReader: QrCodeReader;
  readonly clipboard: Clipboard;
  readonly launcher: UrlLauncher;
  readonly directions: DirectionsLauncher;
  readonly orientation: OrientationLock;
  readonly ads: AdNetwork;
  readonly cloud: CloudServices;
  readonly reloader: AppReloader;
  /** New builds of an installed web app; absent where the app's files come on board (phones, Node). */
  readonly appUpdates?: AppUpdates;
  /**
   * True in a browser tab whose phone another tab already runs: this one
   * stays off the air (it neither beams nor scans) and says why.
   */
  readonly openElsewhere?: boolean;
  /** Timers that keep the beam's pace where the page's own are slowed (a hidden tab); absent where those serve. */
  readonly paceClock?: PaceClock;
  /** Whether the page is out of sight; absent where there is no page (Node). */
  readonly pageVisibility?: PageVisibility;
  /** Whether the simulated air is reachable; absent where the radio is a real one (phones, tests). */
  readonly airConnection?: AirConnection;
  /** A virtual phone's hold on the simulated air; absent on a real phone, which has a radio of its own. */
  readonly airLink?: AirLink;
  /** The screen the app's address asks to open on (`?screen=nearby`); the home when absent. */
  readonly openingScreen?: OpeningScreen;
  /** The browser's back button or Android's back key; absent where there is none (Node). */
  readonly backButton?: BackButton;
}
