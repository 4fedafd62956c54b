import { Mutex } from 'async-mutex';
import { MurloChatBeaconHelper } from '../murlochatbeaconhelper.ts';
import { MurloChatMessageBuilder } from '../murlochatmessagebuilder.ts';
import type { AdvertiserFailure, AdvertiserFailureCode } from '../platform/advertiser.ts';
import type { DebugLog } from '../platform/debuglog.ts';
import { systemRandom, type RandomSource } from '../platform/random.ts';
import type { DataCabin } from '../wyncore/datacabin.ts';
import type { WynBeacon } from '../wyncore/wynbeacon.ts';
import { systemClock, type WynClock } from '../wyncore/wynclock.ts';

/** Frame time of a run until the turbo choice is first changed. */
export const DEFAULT_FRAME_MS = 333;
export const TURBO_FRAME_MS = 100;
export const NORMAL_FRAME_MS = 666;
/** Every frame goes out at this measured power, in dBm. */
export const BEAM_TX_POWER = -59;
/** Progress is published on frames 0, 10, 20, … of every pass. */
export const PROGRESS_EVERY = 10;
export const BEAMING_STOPPED = 'BEAMING STOPPED';

export interface BeamSnapshot {
  /** The loop may go on; the one stop signal a run heeds. */
  readonly beaming: boolean;
  /** A run is on the air or finishing its last frame. */
  readonly running: boolean;
  /** Numerator and denominator of the progress bar. */
  readonly progressIndex: number;
  readonly progressCount: number;
  /** The advertiser's last refusal that stopped a run, if any: kept, so views can key on it. */
  readonly failure: BeamFailure | null;
}

export interface BeamFailure {
  readonly code: AdvertiserFailureCode;
  /** Counts refusals from 1 up, so a view can tell a new one from the one it already showed. */
  readonly sequence: number;
}

export interface MurloChatBeamControllerOptions {
  datCab: DataCabin;
  radio: WynBeacon;
  log: DebugLog;
  /** Draws each run's identity; the platform's generator in the app. */
  random?: RandomSource;
  clock?: WynClock;
}

/**
 * The beam loop: advertises the status JSON under "property_UrlToLoad" one
 * byte per advertisement, pass after pass, under a new identity per run, until
 * `beaming` goes false. A screen owns one and reads it with
 * `useSyncExternalStore(controller.subscribe, controller.getSnapshot)`.
 *
 * To beam: `controller.beaming = true; controller.beamStatusNow();`
 * To stop: `controller.beaming = false;` (the frame on the air finishes first).
 * Leaving the screen: `controller.close()`.
 */
export class MurloChatBeamController {
  /** Orders the loop's frame starts and turbo updates, first come first served. */
  readonly beamLock = new Mutex();
  progressCount = 100;
  progressIndex = 0;

  private readonly datCab: DataCabin;
  private readonly radio: WynBeacon;
  private readonly log: DebugLog;
  private readonly random: RandomSource;
  private readonly clock: WynClock;
  private beamingFlag = false;
  private latestRun = 0;
  private activeRuns = 0;
  private lastRun: Promise<void> = Promise.resolve();
  private snapshot: BeamSnapshot;
  private readonly listeners = new Set<() => void>();
  private failure: BeamFailure | null = null;
  private readonly stopHearingFailures: () => void;

  constructor(options: MurloChatBeamControllerOptions) {
    this.datCab = options.datCab;
    this.radio = options.radio;
    this.log = options.log;
    this.random = options.random ?? systemRandom;
    this.clock = options.clock ?? systemClock;
    this.snapshot = this.makeSnapshot();
    this.stopHearingFailures = this.radio.onAdvertiserFailure((failure) => this.advertiserRefused(failure));
  }

  get beaming(): boolean {
    return this.beamingFlag;
  }

  set beaming(value: boolean) {
    if (this.beamingFlag === value) return;
    this.beamingFlag = value;
    this.publish();
  }

  /**
   * Starts one run and returns at once. Runs never overlap: a run started
   * while an earlier one is still finishing its frame waits for it, and the
   * earlier one ends at its next check, so one advertiser never has two
   * loops starting and stopping it.
   */
  beamStatusNow(): void {
    const run = ++this.latestRun;
    const previous = this.lastRun;
    this.activeRuns += 1;
    this.publish();
    this.lastRun = previous
      .then(() => this.runBeamLoop(run))
      .catch((error: unknown) => this.log.log(`beam run failed: ${describe(error)}`))
      .finally(() => {
        this.activeRuns -= 1;
        this.publish();
      });
  }

  /** Stores the frame time for the turbo choice; a running loop takes it from its next frame. */
  async updateTurboBeam(turbo: boolean): Promise<void> {
    await this.beamLock.runExclusive(() => undefined);
    this.datCab.setStringProperty(String(turbo ? TURBO_FRAME_MS : NORMAL_FRAME_MS), this.datCab.property_Beam_Duration_InMs);
  }

  /** For leaving the screen: stops the loop and the advertiser without waiting for either. */
  close(): void {
    this.stopHearingFailures();
    this.beaming = false;
    void this.radio.beaconStop();
  }

  /**
   * A refused frame means nothing reaches the air: the run stops as if
   * switched off, and the snapshot says why, so a screen never shows
   * beaming while nothing is sent.
   */
  private advertiserRefused(failure: AdvertiserFailure): void {
    this.log.log(`advertiser refused a frame: ${failure.code} ${failure.message}`);
    if (!this.beamingFlag) return;
    this.failure = { code: failure.code, sequence: (this.failure?.sequence ?? 0) + 1 };
    this.beamingFlag = false;
    this.publish();
  }

  /** Completes when every run started so far has ended. */
  whenIdle(): Promise<void> {
    return this.lastRun;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): BeamSnapshot => this.snapshot;

  private stillWanted(run: number): boolean {
    return this.beamingFlag && run === this.latestRun;
  }

  private async runBeamLoop(run: number): Promise<void> {
    if (!this.stillWanted(run)) {
      this.log.log(BEAMING_STOPPED);
      return;
    }
    let frameTimeMs = DEFAULT_FRAME_MS;
    // Receivers key reassemblers by this UUID, so a run keeps one identity for all its frames.
    const uuid = new MurloChatBeaconHelper(this.datCab, this.random).beaconUuid;
    const frames = new MurloChatMessageBuilder(uuid, this.log).makeBeamData(
      this.datCab.getStringProperty(this.datCab.property_UrlToLoad),
    );
    const rejected = new Set<string>();
    while (this.stillWanted(run)) {
      for (let index = 0; index < frames.length && this.stillWanted(run); index += 1) {
        if (index % PROGRESS_EVERY === 0) this.showProgress(index, frames.length);
        await this.beamLock.runExclusive(() => undefined);
        frameTimeMs = this.readFrameTime(frameTimeMs, rejected);
        // Completes when the radio has accepted the frame (or refused it, which
        // ends the run), so no further start or stop is queued behind a start
        // still unanswered, such as one waiting on the permission dialog.
        await this.radio.beaconStart(uuid, index, frames[index], BEAM_TX_POWER);
        // A scanner needs each byte on the air for the whole frame time, so the
        // wait is measured from the moment this frame is up: a late wake-up
        // lengthens the pass by its lateness and never shortens the next frame.
        const onAirSince = this.clock.now();
        await this.clock.waitUntil(onAirSince + frameTimeMs);
        await this.radio.beaconStop();
      }
    }
    this.log.log(BEAMING_STOPPED);
  }

  /**
   * The frame time under "property_Beam_Duration_InMs": kept while empty;
   * a value that is not a positive decimal integer is logged (once per run and
   * value) and replaced by 333 ms, so a bad stored value never silences a
   * switch that still shows beaming.
   */
  private readFrameTime(current: number, rejected: Set<string>): number {
    const text = this.datCab.getStringProperty(this.datCab.property_Beam_Duration_InMs);
    if (text === '') return current;
    if (/^\d+$/.test(text)) {
      const value = Number(text);
      if (value > 0 && Number.isSafeInteger(value)) return value;
    }
    if (!rejected.has(text)) {
      rejected.add(text);
      this.log.log(`frame time "${text}" is not a positive decimal integer; beaming on at ${DEFAULT_FRAME_MS} ms`);
    }
    return DEFAULT_FRAME_MS;
  }

  private showProgress(index: number, count: number): void {
    this.progressIndex = index;
    this.progressCount = count;
    this.publish();
  }

  private makeSnapshot(): BeamSnapshot {
    return {
      beaming: this.beamingFlag,
      running: this.activeRuns > 0,
      progressIndex: this.progressIndex,
      progressCount: this.progressCount,
      failure: this.failure,
    };
  }

  private publish(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
