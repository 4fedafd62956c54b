import { Mutex } from 'async-mutex';
import { BeaconDevice, BeaconDeviceHelper } from '../beacondevice.ts';
import { MurloChatBeacon } from '../murlochatbeacon.ts';
import { MurloChatBeaconHelper } from '../murlochatbeaconhelper.ts';
import { MurloChatMessageBuilder } from '../murlochatmessagebuilder.ts';
import { DEFAULT_ROSTER_LIMITS, MurloChatSenderRoster, type SenderRosterLimits } from './senderroster.ts';
import { MurloChatStatus } from '../murlochatstatus.ts';
import { estimateTimeLeftMs, lowerBoundTimeLeftMs, MurloChatPaceMeter, type ScanSchedule } from './timeleft.ts';
import type { DebugLog } from '../platform/debuglog.ts';
import { systemRandom, type RandomSource } from '../platform/random.ts';
import type { DataCabin } from '../wyncore/datacabin.ts';
import type { ManufacturerData, WynBeacon } from '../wyncore/wynbeacon.ts';
import { sleep, systemClock, type WynClock } from '../wyncore/wynclock.ts';
import { NearbyCrowd } from './nearbycrowd.ts';
import { displayFrames, type FrameScheduler } from '../wyncore/wynframescheduler.ts';
import { WynRandomRadialChartIcon } from '../wyncore/wynrandomradialcharticon.ts';

export const START_DELAY_MS = 1000;
export const IDLE_MS = 5000;
export const SCAN_MS = 59_000;
export const TICK_MS = 1000;
export const COUNTDOWN_START = 59;
/** A placeholder's progress is measured against this until the sender's length frame arrives. */
export const UNKNOWN_TOTAL = 100;
/** What a placeholder says in place of progress once its sender turned out to be two. */
export const CONFLICTING_SENDER_LINE = 'Two phones are sending under one identity';

/** One sender as the scan keeps it: its reassembler, its entry once listed, and its measured pace. */
interface HeardSender {
  readonly builder: MurloChatMessageBuilder;
  entry: MurloChatStatus | undefined;
  readonly pace: MurloChatPaceMeter;
  /**
   * RSSI of the frame whose addition left the data complete. The completion
   * step runs after the lock, where another frame in flight may get there
   * first; the card's distance is still the completing frame's.
   */
  completingRssi: number | undefined;
}

/** Reference power at 1 m and path-loss exponent 2 (the 20 is 10 × 2). */
export function rssiToMeters(rssi: number): string {
  if (!Number.isFinite(rssi)) return MurloChatStatus.notSet;
  return (10 ** ((-69 - rssi) / 20)).toFixed(2);
}

export interface ScanSnapshot {
  /** Seconds counter as of the latest tick: 59 down to about −5, then 58 at the next cycle's first tick. */
  readonly countdown: number;
  /** In order of first appearance. Entries are updated in place; a new snapshot says one changed. */
  readonly listedDevices: readonly MurloChatStatus[];
  /** A radio scan window is open (false during the 5 s idle and after close). */
  readonly scanning: boolean;
  readonly closed: boolean;
  /** The engine's clock when this snapshot was made: what each entry's `lastheard` is measured against. */
  readonly now: number;
  /** Different senders heard in the last 10 s, as of the latest tick: how crowded the air is. */
  readonly nearbySenders: number;
}

export interface MurloChatScanEngineOptions {
  datCab: DataCabin;
  radio: WynBeacon;
  log: DebugLog;
  /** Feeds the beacon identity and the activity icons; the platform's generator in the app. */
  random?: RandomSource;
  clock?: WynClock;
  /** Where coalesced redraws are scheduled; the display's frames unless a test steps them. */
  frames?: FrameScheduler;
  /** How many senders of each stage are kept; see MurloChatSenderRoster. */
  limits?: SenderRosterLimits;
}

/**
 * The nearby scan: repeating cycles of 5 s idle and 59 s scanning, every
 * application frame routed to one reassembler per sender, and the list of
 * senders the scanner screen shows. Read it with
 * `useSyncExternalStore(engine.subscribe, engine.getSnapshot)`; however many
 * frames arrive, subscribers hear at most once per display frame.
 *
 * Life: `open()` when the screen shows, `close()` when it leaves. Nothing
 * heard over the air ever throws out of here: a malformed advertisement is
 * dropped (and logged where it got far enough to be one of ours).
 */
export class MurloChatScanEngine {
  readonly devicesLock = new Mutex();
  readonly listingLock = new Mutex();
  readonly listedDevices: MurloChatStatus[] = [];
  readonly allScannedDevices: MurloChatMessageBuilder[] = [];
  /** The screen's own activity icon; it plays for a second on every tick. */
  readonly activityIcon: WynRandomRadialChartIcon;
  readonly beaconIdentity: MurloChatBeaconHelper;
  /** Stamps bookmarked during this opening; the screen appends to it. */
  readonly bookmarkedStamps: string[] = [];
  countdown = COUNTDOWN_START;
  keepScanning = true;
  /**
   * The countdown as of the latest tick, which is what the screen draws. The
   * reset to 59 at a cycle's end waits for the next tick to show, so a redraw
   * in between (the scan window closing) never draws an empty bar.
   */
  private tickedCountdown = COUNTDOWN_START;
  private readonly crowd = new NearbyCrowd();
  private nearbySenders = 0;

  private readonly datCab: DataCabin;
  private readonly radio: WynBeacon;
  private readonly log: DebugLog;
  private readonly random: RandomSource;
  private readonly clock: WynClock;
  private readonly frames: FrameScheduler;
  private readonly deviceHelper = new BeaconDeviceHelper();
  /**
   * Sender UUID → what is kept of it. Senders are bounded and can be dropped
   * (see MurloChatSenderRoster), so lists are never addressed by a position
   * noted before a wait: every step finds its sender again by UUID.
   */
  private readonly roster: MurloChatSenderRoster<HeardSender>;
  private readonly stopAll = new AbortController();
  private scanning = false;
  /** When the current scan window opened; the time-left estimates follow the cycle from it. */
  private windowOpenedAt: number | null = null;
  private refusalLogged = false;
  private inFlight = 0;
  private settledWaiters: Array<() => void> = [];
  private redrawHandle: number | null = null;
  private snapshot: ScanSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(options: MurloChatScanEngineOptions) {
    this.datCab = options.datCab;
    this.radio = options.radio;
    this.log = options.log;
    this.random = options.random ?? systemRandom;
    this.clock = options.clock ?? systemClock;
    this.frames = options.frames ?? displayFrames;
    this.roster = new MurloChatSenderRoster(options.limits ?? DEFAULT_ROSTER_LIMITS);
    this.activityIcon = new WynRandomRadialChartIcon({ random: this.random });
    this.beaconIdentity = new MurloChatBeaconHelper(this.datCab, this.random);
    this.snapshot = this.makeSnapshot();
  }

  /** The screen has opened: no video ads here, and scanning starts by itself after a second. */
  open(): void {
    this.datCab.setStringProperty(this.datCab.flagNo, this.datCab.property_Ready_For_Video_Ads);
    void this.initialize();
  }

  async initialize(): Promise<void> {
    this.datCab.setStringProperty(this.datCab.searchModePersonal, this.datCab.property_Search_Mode);
    await sleep(this.clock, START_DELAY_MS, this.stopAll.signal);
    await this.scanNearby();
  }

  /** The repeating scan cycle; completes once the screen has closed. */
  async scanNearby(): Promise<void> {
    const signal = this.stopAll.signal;
    try {
      await this.radio.stopScanForBeacon();
      while (this.keepScanning) {
        const ticker = new AbortController();
        const stopTicker = () => ticker.abort();
        signal.addEventListener('abort', stopTicker, { once: true });
        void this.runTicker(ticker.signal);
        try {
          await sleep(this.clock, IDLE_MS, signal);
          // A close during the idle wait must not open a scan window.
          if (!this.keepScanning) return;
          await this.radio.scanForBeacons(SCAN_MS, (identifier, rssi, data) => this.onDeviceFound(identifier, rssi, data));
          if (!this.keepScanning) {
            // Closed while the scan was being started: take it down again.
            await this.radio.stopScanForBeacon();
            return;
          }
          this.windowOpenedAt = this.clock.now();
          this.setScanning(true);
          await sleep(this.clock, SCAN_MS, signal);
          // close() has already stopped the radio and frozen the view.
          if (!this.keepScanning) return;
          await this.radio.stopScanForBeacon();
          this.setScanning(false);
        } finally {
          stopTicker();
          signal.removeEventListener('abort', stopTicker);
        }
        // No redraw here: the bar stays full until the next cycle's first tick
        // draws 58, instead of flashing empty for a second in between.
        this.countdown = COUNTDOWN_START;
      }
    } catch (error) {
      this.log.log(`scan cycle ended: ${describe(error)}`);
    }
  }

  /** The screen has gone: no scan window, tick or redraw starts after this. */
  close(): void {
    if (!this.keepScanning) return;
    this.keepScanning = false;
    this.stopAll.abort();
    this.setScanning(false);
    if (this.redrawHandle !== null) this.frames.cancel(this.redrawHandle);
    this.redrawHandle = null;
    this.snapshot = this.makeSnapshot();
    void this.radio.stopScanForBeacon().catch((error: unknown) => this.log.log(`scan stop failed: ${describe(error)}`));
  }

  /**
   * The radio's callback: every manufacturer-data entry is handled on its own.
   * While nothing waits on a lock or is still on its way, an entry is handled
   * to the end at once: nothing could be ahead of it, so arrival order holds,
   * and a crowd's relay batches cost no chain of promises per advertisement.
   * Otherwise it joins the others on the waiting path, behind them.
   */
  onDeviceFound(_identifier: string, rssi: number, manufacturerData: ManufacturerData): void {
    for (const bytes of manufacturerData.values()) {
      if (this.nothingWaiting()) this.handleAtOnce(rssi, bytes);
      else void this.onBeaconFound(rssi, bytes);
    }
  }

  private nothingWaiting(): boolean {
    return this.inFlight === 0 && !this.devicesLock.isLocked() && !this.listingLock.isLocked();
  }

  /** The waiting path's steps with no wait between them: each wait there would find its lock free. */
  private handleAtOnce(rssi: number, bytes: readonly number[]): void {
    try {
      const heard = this.readFrame(bytes);
      if (!heard) return;
      const { uuid, sighting, arrivedAt } = heard;
      const known = this.roster.get(uuid);
      if (known) {
        if (known.entry) known.entry.lastheard = Math.max(known.entry.lastheard ?? arrivedAt, arrivedAt);
        this.updateSenderAtOnce(known.builder, sighting, rssi);
        return;
      }
      const builder = new MurloChatMessageBuilder(uuid, this.log);
      builder.addData(Number(sighting.major), Number(sighting.minor));
      const added = this.appendReassembler(builder);
      if (added.appended && added.builder) this.roster.get(uuid)?.pace.heard(Number(sighting.major), builder.getMessageLength(), this.clock.now());
    } catch (error) {
      this.log.log(`advertisement dropped: ${describe(error)}`);
    }
  }

  private updateSenderAtOnce(builder: MurloChatMessageBuilder, sighting: BeaconDevice, rssi: number): void {
    const sender = this.roster.get(builder.getUIID());
    if (sender?.builder !== builder) return;
    if (isStamped(builder)) {
      if (!builder.isConflicting()) this.watchCompletedFrame(sender, builder, sighting);
      return;
    }
    const entry = sender.entry ?? this.appendPlaceholder(sender, rssi);
    this.feedFrame(sender, builder, entry, sighting, rssi);
    this.completeIfAssembled(sender, builder, entry, rssi);
  }

  /** One of our frames, read from a manufacturer-data entry; undefined for anything else. */
  private readFrame(bytes: readonly number[]): { uuid: string; sighting: BeaconDevice; arrivedAt: number } | undefined {
    if (!Array.isArray(bytes) || bytes.length < 2) return undefined;
    const uuid = this.deviceHelper.extractUUID(BeaconDeviceHelper.toHexText(bytes));
    if (uuid === '') return undefined;
    const major = this.deviceHelper.extractMajorVersion(bytes);
    const minor = this.deviceHelper.extractMinorVersion(bytes);
    if (major === '' || minor === '') return undefined;
    // A UUID that already has a reassembler passed the marker test when it got it.
    if (this.roster.get(uuid) === undefined && !this.beaconIdentity.isMurloChatBeacon(uuid)) return undefined;
    // One reading of the clock per advertisement: a crowd brings thousands a second.
    const arrivedAt = this.clock.now();
    this.crowd.heard(uuid, arrivedAt);
    return { uuid, sighting: new BeaconDevice({ uuid, major, minor }), arrivedAt };
  }

  /** One manufacturer-data entry; anything that is not one of our frames is dropped. */
  async onBeaconFound(rssi: number, bytes: readonly number[]): Promise<void> {
    this.inFlight += 1;
    try {
      const heard = this.readFrame(bytes);
      if (!heard) return;
      const { uuid, sighting, arrivedAt } = heard;
      const { major, minor } = sighting;
      await this.getallScannedDevices();
      const known = this.roster.get(uuid);
      if (known) {
        // Complete senders too: their frames change nothing else, but say they are still near.
        // The ticker's redraw shows it; a crowd's arrivals ask for no redraw of their own.
        if (known.entry) known.entry.lastheard = Math.max(known.entry.lastheard ?? arrivedAt, arrivedAt);
        await this.startListingUpdate(known.builder, sighting, rssi);
        return;
      }
      // A sender's first frame: it creates the reassembler and no entry yet.
      const builder = new MurloChatMessageBuilder(uuid, this.log);
      builder.addData(Number(major), Number(minor));
      const added = await this.addToAllScannedDevice(builder);
      // Another first frame of this sender got there while we waited: ours is its second frame.
      if (!added.appended && added.builder) await this.startListingUpdate(added.builder, sighting, rssi);
      if (added.appended && added.builder) this.roster.get(uuid)?.pace.heard(Number(major), builder.getMessageLength(), this.clock.now());
    } catch (error) {
      this.log.log(`advertisement dropped: ${describe(error)}`);
    } finally {
      this.settle();
    }
  }

  /** The reassembler list, once earlier devicesLock sections have finished. */
  async getallScannedDevices(): Promise<MurloChatMessageBuilder[]> {
    if (this.devicesLock.isLocked()) await this.devicesLock.waitForUnlock();
    return this.allScannedDevices;
  }

  /**
   * Appends a sender's reassembler, if the sender may be kept (see
   * MurloChatSenderRoster); `builder` is the sender's kept reassembler, if
   * any. Looks again under the lock: two first frames of one sender can both
   * have found no reassembler before either appended, and two reassemblers
   * would split that sender's frames.
   */
  async addToAllScannedDevice(builder: MurloChatMessageBuilder): Promise<{ builder: MurloChatMessageBuilder | undefined; appended: boolean }> {
    return runLocked(this.devicesLock, () => this.appendReassembler(builder));
  }

  private appendReassembler(builder: MurloChatMessageBuilder): { builder: MurloChatMessageBuilder | undefined; appended: boolean } {
    const uuid = builder.getUIID();
    const known = this.roster.get(uuid);
    if (known) return { builder: known.builder, appended: false };
    const sender: HeardSender = { builder, entry: undefined, pace: new MurloChatPaceMeter(), completingRssi: undefined };
    const { admitted, evicted } = this.roster.admit(uuid, sender, this.clock.now());
    if (!admitted) {
      if (!this.refusalLogged) this.log.log('more new senders at once than can be kept; the newest are heard at their next frame');
      this.refusalLogged = true;
      return { builder: undefined, appended: false };
    }
    if (evicted) this.forget(evicted);
    this.allScannedDevices.push(builder);
    this.requestRedraw();
    return { builder, appended: true };
  }

  /** Feeds one frame to the reassembler at `index` of allScannedDevices and brings the sender's entry up to date. */
  async updateListedDevice(index: number, sighting: BeaconDevice, rssi: number): Promise<void> {
    const builder = (await this.getallScannedDevices())[index];
    if (builder) await this.updateSender(builder, sighting, rssi);
  }

  private async updateSender(builder: MurloChatMessageBuilder, sighting: BeaconDevice, rssi: number): Promise<void> {
    await this.getallScannedDevices();
    const uuid = builder.getUIID();
    const sender = this.roster.get(uuid);
    // Dropped to make room while this frame waited: nothing to do.
    if (sender?.builder !== builder) return;
    if (isStamped(builder)) {
      await this.watchCompleted(sender, builder, sighting);
      return;
    }
    const entry = sender.entry ?? this.appendPlaceholder(sender, rssi);
    await runLocked(this.devicesLock, () => this.feedFrame(sender, builder, entry, sighting, rssi));
    this.completeIfAssembled(sender, builder, entry, rssi);
  }

  private feedFrame(sender: HeardSender, builder: MurloChatMessageBuilder, entry: MurloChatStatus, sighting: BeaconDevice, rssi: number): void {
    const uuid = builder.getUIID();
    // A frame that waited here while an earlier one completed or dropped the sender changes nothing.
    if (isStamped(builder) || this.roster.get(uuid) !== sender) return;
    this.roster.heard(uuid);
    const major = Number(sighting.major);
    sender.pace.heard(major, builder.getMessageLength(), this.clock.now());
    builder.addData(major, Number(sighting.minor));
    entry.rxcount = builder.getMessageReceived();
    entry.totaldata = builder.getMessageLength() !== 0 ? builder.getMessageLength() : UNKNOWN_TOTAL;
    // Unknown until the length frame says how many frames there are.
    entry.rxdistinct = builder.getMessageLength() !== 0 ? builder.getDistinctReceived() : undefined;
    if (builder.isConflicting()) markConflicting(entry);
    entry.activityIcon?.loadRandom();
    if (builder.isDataComplete()) sender.completingRssi ??= rssi;
    this.requestRedraw();
  }

  /** Once the last frame is in: the placeholder becomes the sender's status, or stays one if the text is not a status. */
  private completeIfAssembled(sender: HeardSender, builder: MurloChatMessageBuilder, entry: MurloChatStatus, rssi: number): void {
    const uuid = builder.getUIID();
    if (!builder.isDataComplete() || isStamped(builder) || this.roster.get(uuid) !== sender) return;
    let status: MurloChatStatus;
    try {
      status = MurloChatStatus.parseStatusJson(builder.getAssembedString());
    } catch (error) {
      // Left a placeholder and unstamped: the sender repeats, and each later frame tries again.
      this.log.log(`received text is not a status: ${describe(error)}`);
      return;
    }
    copyStatusFields(status, entry);
    entry.distance = rssiToMeters(sender.completingRssi ?? rssi);
    entry.timeleft = undefined;
    this.requestRedraw();
    builder.stampProcessComplete(new Date().toString());
    const evicted = this.roster.complete(uuid, this.clock.now());
    if (evicted) this.forget(evicted);
  }

  /**
   * A listed sender's later frames still go to its reassembler, which stores
   * nothing new for them but notices a second transmitter. A stranger whose
   * changed byte was heard where loss hid the sender's own can have had a
   * status completed; the sender's next pass shows the conflict, and the
   * status is taken back down rather than stay listed as the sender's.
   */
  private async watchCompleted(sender: HeardSender, builder: MurloChatMessageBuilder, sighting: BeaconDevice): Promise<void> {
    if (builder.isConflicting()) return;
    await runLocked(this.devicesLock, () => this.watchCompletedFrame(sender, builder, sighting));
  }

  private watchCompletedFrame(sender: HeardSender, builder: MurloChatMessageBuilder, sighting: BeaconDevice): void {
    if (this.roster.get(builder.getUIID()) !== sender || builder.isConflicting()) return;
    builder.addData(Number(sighting.major), Number(sighting.minor));
    if (!builder.isConflicting() || !sender.entry) return;
    clearStatusFields(sender.entry);
    markConflicting(sender.entry);
    this.requestRedraw();
  }

  /** Lists a status that did not come over the air (a QR code); no radio sender is ever matched to it. */
  listStatus(status: MurloChatStatus): void {
    this.listedDevices.push(status);
    this.requestRedraw();
  }

  /** Completes when every advertisement handed in so far has been handled. */
  whenSettled(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScanSnapshot => this.snapshot;

  /** Starts the update under listingLock; the section ends once the update has started, not finished. */
  private async startListingUpdate(builder: MurloChatMessageBuilder, sighting: BeaconDevice, rssi: number): Promise<void> {
    await runLocked(this.listingLock, () => {
      void this.runListingUpdate(builder, sighting, rssi);
    });
  }

  private async runListingUpdate(builder: MurloChatMessageBuilder, sighting: BeaconDevice, rssi: number): Promise<void> {
    this.inFlight += 1;
    try {
      await this.updateSender(builder, sighting, rssi);
    } catch (error) {
      this.log.log(`advertisement dropped: ${describe(error)}`);
    } finally {
      this.settle();
    }
  }

  /** Synchronous on purpose: a second update of the same sender must find this entry, not make another. */
  private appendPlaceholder(sender: HeardSender, rssi: number): MurloChatStatus {
    const uuid = sender.builder.getUIID();
    const evicted = this.roster.list(uuid, this.clock.now());
    if (evicted) this.forget(evicted);
    const entry = new MurloChatStatus();
    entry.activityIcon = new WynRandomRadialChartIcon({ random: this.random });
    entry.beaconInfo = new MurloChatBeacon({
      uuid,
      major: 0,
      minor: 0,
      distanceinmeters: rssiToMeters(rssi),
      lastupdate: this.datCab.getSimpleTime(),
    });
    entry.lastheard = this.clock.now();
    sender.entry = entry;
    this.listedDevices.push(entry);
    this.requestRedraw();
    return entry;
  }

  /** Drops a sender to make room: its reassembler and its entry go together. */
  private forget(sender: HeardSender): void {
    removeItem(this.allScannedDevices, sender.builder);
    if (sender.entry) removeItem(this.listedDevices, sender.entry);
    this.requestRedraw();
  }

  /**
   * Once a second: how long each placeholder still needs, on the cycle
   * ahead; before its length frame, the least it can still need.
   */
  private refreshTimeLeft(): void {
    if (this.windowOpenedAt === null) return;
    const schedule: ScanSchedule = { openedAt: this.windowOpenedAt, scanMs: SCAN_MS, cycleMs: IDLE_MS + SCAN_MS };
    const now = this.clock.now();
    for (const entry of this.listedDevices) {
      const uuid = entry.beaconInfo?.uuid;
      const sender = uuid === undefined ? undefined : this.roster.get(uuid);
      if (!sender || sender.entry !== entry || isStamped(sender.builder) || sender.builder.isConflicting()) continue;
      const frameCount = sender.builder.getMessageLength();
      const builder = sender.builder;
      const left =
        frameCount >= 2
          ? estimateTimeLeftMs({ now, frameCount, missing: builder.getMissingFrames(), meter: sender.pace, schedule })
          : lowerBoundTimeLeftMs({ now, missingBelow: (count) => builder.getMissingFramesBelow(count), meter: sender.pace, schedule });
      entry.timeleft = left ?? undefined;
      entry.timeleftatleast = frameCount < 2;
    }
  }

  private async runTicker(signal: AbortSignal): Promise<void> {
    let next = this.clock.now() + TICK_MS;
    while (!signal.aborted) {
      await this.clock.waitUntil(next, signal);
      if (signal.aborted || !this.keepScanning) return;
      next += TICK_MS;
      this.countdown -= 1;
      this.tickedCountdown = this.countdown;
      this.refreshTimeLeft();
      this.nearbySenders = this.crowd.count(this.clock.now());
      void this.activityIcon.loadRandomForDuration(1);
      this.requestRedraw();
    }
  }

  private setScanning(value: boolean): void {
    if (this.scanning === value) return;
    this.scanning = value;
    this.requestRedraw();
  }

  private settle(): void {
    this.inFlight -= 1;
    if (this.inFlight > 0) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Many frames can land in one display frame; the screen redraws once for all of them. */
  private requestRedraw(): void {
    if (this.redrawHandle !== null || !this.keepScanning) return;
    this.redrawHandle = this.frames.request(() => {
      this.redrawHandle = null;
      this.snapshot = this.makeSnapshot();
      for (const listener of [...this.listeners]) listener();
    });
  }

  private makeSnapshot(): ScanSnapshot {
    return {
      countdown: this.tickedCountdown,
      listedDevices: [...this.listedDevices],
      scanning: this.scanning,
      closed: !this.keepScanning,
      now: this.clock.now(),
      nearbySenders: this.nearbySenders,
    };
  }
}

/**
 * Runs a synchronous section under `lock`. With nobody holding the lock the
 * section runs at once: nothing could be queued before it, so first-in
 * first-out holds, and a frame flood does not pay for a queue it never uses.
 * While someone holds it, the section joins the lock's queue.
 */
async function runLocked<T>(lock: Mutex, section: () => T): Promise<T> {
  if (!lock.isLocked()) return section();
  return lock.runExclusive(section);
}

function removeItem<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at !== -1) list.splice(at, 1);
}

function isStamped(builder: MurloChatMessageBuilder): boolean {
  return builder.getProcessCompletStamp() !== '';
}

/** "a" to "i": the sender's own distance "j" means nothing here, the receiver measures its own. */
function copyStatusFields(from: MurloChatStatus, to: MurloChatStatus): void {
  to.status = from.status;
  to.qrstatus = from.qrstatus;
  to.mapstatus = from.mapstatus;
  to.mylocationstatus = from.mylocationstatus;
  to.linkstatus = from.linkstatus;
  to.user = from.user;
  to.description = from.description;
  to.avatar = from.avatar;
  to.stamp = from.stamp;
}

/** Its sender is two transmitters: no progress or time left means anything any more. */
function markConflicting(entry: MurloChatStatus): void {
  entry.conflicting = true;
  entry.timeleft = undefined;
  entry.timeleftatleast = false;
}

/** Back to a placeholder's not-set fields: the text was never surely the sender's. */
function clearStatusFields(entry: MurloChatStatus): void {
  copyStatusFields(new MurloChatStatus(), entry);
  entry.distance = MurloChatStatus.notSet;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
