/*
 * Assembles a complete platform for tests out of in-memory doubles, a memory log and a seeded
 * random source. A test sets a double's public fields, such as `failWrites` or `position`, before
 * the code under test calls it, and reads the recorded calls afterwards. Where the app would wait
 * for something from outside, the scanner, ad, back-button and update doubles keep the callbacks
 * they are given; the test then sets them off through `deliver`, `press` or `announce`, or by
 * calling the stored ad listener. Each call of `createFakePlatform` builds new doubles, so their
 * records start empty.
 */
import type { AdNetwork, AdTargeting, BannerListener, RewardedListener } from './ads.ts';
import type { AppUpdates } from './appupdates.ts';
import type { BackButton } from './backbutton.ts';
import type { BeaconAdvertiser, BeaconAdvertiserFactory, BeaconStartRequest } from './advertiser.ts';
import type { CameraDescription, CameraList } from './cameras.ts';
import type { Clipboard } from './clipboard.ts';
import type { CloudDatabase, CloudServices } from './cloud.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';
import type { DirectionsLauncher } from './directions.ts';
import { LocationNotAllowedYet, type GeoPosition, type LocationService, type PositionRequest } from './location.ts';
import type { OrientationLock } from './orientation.ts';
import type { Platform } from './platform.ts';
import type { PreferencesPort } from './preferences.ts';
import type { QrCodeReader, QrReadOptions } from './qrreader.ts';
import { seededRandom } from './random.ts';
import type { BleScanner, ScanOptions, ScanResult } from './scanner.ts';
import type { AppReloader } from './reloader.ts';
import type { UrlLauncher } from './urllauncher.ts';

/** Test doubles for every port: each records what it was asked and answers as told. */

export class FakePreferences implements PreferencesPort {
  readonly stored = new Map<string, string>();
  /**
   * Holds successful writes in order, repeats included, whereas `stored` keeps the last value per
   * key. Initial values go into `stored` only, so this list starts empty even for a filled store.
   */
  readonly writes: Array<[string, string]> = [];
  failWrites = false;
  failLoad = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async loadAll(): Promise<Record<string, string>> {
    if (this.failLoad) throw new Error('preference store unavailable');
    // Builds a new object each time, so a caller changing the result does not change the store.
    return Object.fromEntries(this.stored);
  }

  async write(key: string, value: string): Promise<void> {
    // Thrown before anything is recorded: a failed write leaves both `writes` and `stored` as they
    // were.
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.writes.push([key, value]);
    this.stored.set(key, value);
  }
}

/**
 * Setters, start and stop share one list of calls, so a test can check their order as well as
 * their values, for instance that the UUID was set before the start.
 */
export type AdvertiserCall =
  | { op: 'setUuid'; value: string }
  | { op: 'setMajor'; value: number }
  | { op: 'setMinor'; value: number }
  | { op: 'setTxPower'; value: number }
  | { op: 'start'; request: BeaconStartRequest }
  | { op: 'stop' };

export class FakeAdvertiser implements BeaconAdvertiser {
  readonly calls: AdvertiserCall[] = [];
  constructor(readonly identifier: string) {}
  setUuid(value: string): void {
    this.calls.push({ op: 'setUuid', value });
  }
  setMajor(value: number): void {
    this.calls.push({ op: 'setMajor', value });
  }
  setMinor(value: number): void {
    this.calls.push({ op: 'setMinor', value });
  }
  setTxPower(value: number): void {
    this.calls.push({ op: 'setTxPower', value });
  }
  async startAdvertising(request: BeaconStartRequest): Promise<void> {
    this.calls.push({ op: 'start', request });
  }
  async stopAdvertising(): Promise<void> {
    this.calls.push({ op: 'stop' });
  }
}

export class FakeAdvertiserFactory implements BeaconAdvertiserFactory {
  readonly created: FakeAdvertiser[] = [];
  /**
   * Makes a new advertiser on every call, even for an identifier used before; `created` keeps them
   * in order of creation.
   */
  createAdvertiser(identifier: string): FakeAdvertiser {
    const advertiser = new FakeAdvertiser(identifier);
    this.created.push(advertiser);
    return advertiser;
  }
}

/** A scanner that tests drive by hand with `deliver`. */
export class FakeScanner implements BleScanner {
  available = true;
  scanning = false;
  readonly scans: ScanOptions[] = [];
  stopCount = 0;
  private onResult: ((result: ScanResult) => void) | null = null;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    // Rejects before touching any state, so the running scan keeps its listener and the refused
    // options do not appear in `scans`.
    if (this.scanning) throw new Error('a scan is already running');
    this.scanning = true;
    this.scans.push(options);
    this.onResult = onResult;
  }

  async stopScan(): Promise<void> {
    // Counts every call, including those made while no scan is running.
    this.stopCount += 1;
    this.scanning = false;
    this.onResult = null;
  }

  /** Hands one advertisement to the running scan; nothing happens while none runs. */
  deliver(result: ScanResult): void {
    // Results are handed over synchronously, so their effects within the listener are visible as
    // soon as `deliver` returns.
    if (this.scanning) this.onResult?.(result);
  }
}

export class FakeLocation implements LocationService {
  /**
   * Set to null to make requests reject as if no position could be found.
   */
  position: GeoPosition | null = { latitude: 52.52, longitude: 13.405 };
  /** Whether the user has allowed the location already; a request that may not ask is refused while false. */
  allowed = true;
  readonly requests: PositionRequest[] = [];
  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    // Recorded ahead of both checks, so refused and failed requests show up in `requests` too.
    this.requests.push(request);
    // Only an explicit false is refused. With `askPermission` true or left out, the request goes
    // on even while `allowed` is false, as if the user had agreed when asked.
    if (request.askPermission === false && !this.allowed) throw new LocationNotAllowedYet();
    if (!this.position) throw new Error('location unavailable');
    return this.position;
  }
}

export class FakeCameraList implements CameraList {
  constructor(public cameras: CameraDescription[] = []) {}
  fail = false;
  async listCameras(): Promise<CameraDescription[]> {
    if (this.fail) throw new Error('camera query failed');
    return this.cameras;
  }
}

export class FakeQrReader implements QrCodeReader {
  /**
   * Not used up by a read: each later read gives the same answer until the test changes it. Null
   * is the answer for no code.
   */
  next: string | null = null;
  readonly requests: QrReadOptions[] = [];
  /** What a picture reads as, and the pictures handed in. */
  nextFromPicture: string | null = null;
  readonly pictures: Blob[] = [];
  async readQrCode(options: QrReadOptions): Promise<string | null> {
    this.requests.push(options);
    return this.next;
  }
  async readQrCodeFromPicture(picture: Blob): Promise<string | null> {
    this.pictures.push(picture);
    return this.nextFromPicture;
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  launchable = true;
  async canLaunch(): Promise<boolean> {
    return this.launchable;
  }
  /**
   * Does not look at `launchable`, so a launch is recorded even when `canLaunch` answers false.
   */
  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}

export class FakeDirections implements DirectionsLauncher {
  readonly opened: Array<[number, number]> = [];
  async openDirections(latitude: number, longitude: number): Promise<void> {
    this.opened.push([latitude, longitude]);
  }
}

export class FakeOrientation implements OrientationLock {
  locked = false;
  fail = false;
  async lockPortraitUp(): Promise<void> {
    // A refusal rejects here, unlike in `WebOrientationLock`, which swallows it; `locked` then
    // stays as it was.
    if (this.fail) throw new Error('orientation lock refused');
    this.locked = true;
  }
}

export class FakeAdNetwork implements AdNetwork {
  /**
   * One line of text per call in order, such as `banner` followed by the unit id. Targeting and
   * the setting of the rewarded listener leave no trace here.
   */
  readonly calls: string[] = [];
  bannerListener: BannerListener | null = null;
  rewardedListener: RewardedListener | null = null;
  async initialize(appId: string): Promise<void> {
    this.calls.push(`initialize ${appId}`);
  }
  async showBanner(unitId: string, _targeting: AdTargeting, listener: BannerListener): Promise<void> {
    this.calls.push(`banner ${unitId}`);
    // Keeps just the latest listener and tells it nothing; a test that needs a banner event calls
    // the listener itself.
    this.bannerListener = listener;
  }
  async loadRewardedVideo(unitId: string): Promise<void> {
    this.calls.push(`rewarded ${unitId}`);
  }
  setRewardedListener(listener: RewardedListener): void {
    this.rewardedListener = listener;
  }
  /** What the network's consent step answers. */
  privacyOptions = false;
  async privacyOptionsRequired(): Promise<boolean> {
    return this.privacyOptions;
  }
  async showPrivacyOptions(): Promise<void> {
    this.calls.push('privacy options');
  }
}

export class FakeCloudDatabase implements CloudDatabase {
  readonly settings: string[] = [];
  async setPersistenceEnabled(enabled: boolean): Promise<void> {
    this.settings.push(`persistence ${enabled}`);
  }
  async setPersistenceCacheSizeBytes(bytes: number): Promise<void> {
    this.settings.push(`cache ${bytes}`);
  }
}

export class FakeCloud implements CloudServices {
  /**
   * The same database is returned by each `database()` call, so settings made through separate
   * calls collect in one list.
   */
  readonly db = new FakeCloudDatabase();
  readonly obtained: string[] = [];
  /**
   * Gives a fresh empty object each time; what a test can check is the name added to `obtained`.
   */
  auth(): object {
    this.obtained.push('auth');
    return {};
  }
  database(): CloudDatabase {
    this.obtained.push('database');
    return this.db;
  }
  analytics(): object {
    this.obtained.push('analytics');
    return {};
  }
  firestore(): object {
    this.obtained.push('firestore');
    return {};
  }
  storage(): object {
    this.obtained.push('storage');
    return {};
  }
}

/** A back control that tests press by hand; it records the depths the app reported. */
export class FakeBackButton implements BackButton {
  readonly depths: number[] = [];
  private onBack: (() => void) | null = null;
  /**
   * The last depth reported, or 0 before the first report.
   */
  get depth(): number {
    return this.depths.at(-1) ?? 0;
  }
  syncDepth(depth: number): void {
    this.depths.push(depth);
  }
  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    return () => {
      // Clears the listener only if it is still the current one. When A listens, then B, and A
      // stops afterwards, B stays in place and `press` still reaches it.
      if (this.onBack === onBack) this.onBack = null;
    };
  }
  press(): void {
    this.onBack?.();
  }
}

/** Records reloads; `reloadForNewBuild` keeps the at-most-once-per-file rule of the real one. */
export class FakeReloader implements AppReloader {
  /**
   * Counts both kinds of reload that happen; a call refused by `reloadForNewBuild` is not counted.
   */
  reloads = 0;
  readonly reloadedFor: string[] = [];
  reload(): void {
    this.reloads += 1;
  }
  reloadForNewBuild(missingFile: string): boolean {
    // Two calls for the same file return true and then false, and add one reload between them.
    if (this.reloadedFor.includes(missingFile)) return false;
    this.reloadedFor.push(missingFile);
    this.reloads += 1;
    return true;
  }
}

/** A new build that tests announce with `announce()`. */
export class FakeAppUpdates implements AppUpdates {
  started = false;
  applied = 0;
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  start(): void {
    this.started = true;
  }
  /**
   * An arrow function held in a field, like `getSnapshot`, so it still finds its instance when
   * passed around as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): boolean => this.waiting;
  /**
   * Only counts the call: `getSnapshot` goes on answering true after an announced update is
   * applied.
   */
  applyUpdate(): void {
    this.applied += 1;
  }
  announce(): void {
    // Set before the listeners are told, so one that calls `getSnapshot` straight away already
    // reads true.
    this.waiting = true;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Narrows the ports to their doubles, so that tests reach fields such as `writes` or `calls`
 * without a cast.
 */
export interface FakePlatform extends Platform {
  readonly preferences: FakePreferences;
  readonly log: MemoryDebugLog;
  readonly advertisers: FakeAdvertiserFactory;
  readonly scanner: FakeScanner;
  readonly location: FakeLocation;
  readonly cameras: FakeCameraList;
  readonly qrReader: FakeQrReader;
  readonly clipboard: FakeClipboard;
  readonly launcher: FakeUrlLauncher;
  readonly directions: FakeDirections;
  readonly orientation: FakeOrientation;
  readonly ads: FakeAdNetwork;
  readonly cloud: FakeCloud;
  readonly backButton: FakeBackButton;
  readonly reloader: FakeReloader;
  readonly appUpdates: FakeAppUpdates;
}

/**
 * `stored` fills the preferences before the app loads them. Without a `seed` the random source
 * gets 1, so tests that name none share the same seed.
 */
export function createFakePlatform(options: { seed?: number; stored?: Record<string, string> } = {}): FakePlatform {
  return {
    kind: 'test',
    preferences: new FakePreferences(options.stored),
    log: new MemoryDebugLog(),
    random: seededRandom(options.seed ?? 1),
    advertisers: new FakeAdvertiserFactory(),
    scanner: new FakeScanner(),
    location: new FakeLocation(),
    cameras: new FakeCameraList(),
    qrReader: new FakeQrReader(),
    clipboard: new FakeClipboard(),
    launcher: new FakeUrlLauncher(),
    directions: new FakeDirections(),
    orientation: new FakeOrientation(),
    ads: new FakeAdNetwork(),
    cloud: new FakeCloud(),
    backButton: new FakeBackButton(),
    reloader: new FakeReloader(),
    appUpdates: new FakeAppUpdates(),
  };
}
