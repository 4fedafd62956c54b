import { registerPlugin } from '@capacitor/core';
import { AdvertiserFailure, type BeaconAdvertiser, type BeaconAdvertiserFactory, type BeaconStartRequest } from './advertiser.ts';
import { beaconUuidBytes, checkBeaconArguments } from './beaconlayout.ts';
import type { DebugLog } from './debuglog.ts';

/**
 * The native beacon advertiser. No published Capacitor plugin advertises an
 * iBeacon, so this is our own plugin's interface; the native side registers
 * under the same name. Every advertiser object shares the one native
 * advertiser, which sends one beacon at a time.
 */
export interface BeaconAdvertiserPlugin {
  /**
   * Replaces whatever beacon was on the air with this one, repeated until
   * stopped. Rejects with a code (`AdvertiserFailureCode`) when the radio
   * refuses: Bluetooth off, no advertising, too many advertisers, permission.
   */
  startAdvertising(options: BeaconStartRequest): Promise<void>;
  stopAdvertising(): Promise<void>;
  /**
   * Asks for the permission to advertise where the phone has one and it is
   * not yet given, showing the system's dialog; answers at once otherwise.
   * A start never prompts: without the permission it is refused.
   */
  requestAdvertisePermission(): Promise<{ granted: boolean }>;
}

/**
 * The longest a request may wait for the native side. The plugins settle
 * every stack call within 2 s themselves; this bound also covers a bridge
 * or plugin that never answers, so nothing behind it waits forever.
 */
export const REQUEST_LIMIT_MS = 2500;
/** The permission dialog waits for a person, so it gets a bound of its own. */
export const PERMISSION_LIMIT_MS = 120_000;
export const PERMISSION_REFUSED_MESSAGE = 'Bluetooth permission was refused';

/** One-shot timers for the request queue; a virtual clock stands in for tests and benchmarks. */
export interface RequestTimers {
  /** Runs `task` after `ms`; the answer cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const systemRequestTimers: RequestTimers = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * The one UUID form both plugins read: 8-4-4-4-12 lower-case hex with dashes,
 * which Swift's UUID(uuidString:) requires (it refuses braces and missing
 * dashes) and Java's builder accepts.
 */
export function canonicalUuid(uuid: string): string {
  const hex = beaconUuidBytes(uuid)
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const NATIVE_ADVERTISER_PLUGIN = 'MurloChatBeaconAdvertiser';

let sharedPlugin: BeaconAdvertiserPlugin | null = null;

function nativeAdvertiser(): BeaconAdvertiserPlugin {
  sharedPlugin ??= registerPlugin<BeaconAdvertiserPlugin>(NATIVE_ADVERTISER_PLUGIN);
  return sharedPlugin;
}

/**
 * The bridge answers calls out of order when the native side is busy, so
 * requests are chained: each goes out only after the one before has settled.
 * A run's first start first asks for the advertise permission, once: a
 * refusal fails that start and no later start asks again until one is
 * issued after the refusal.
 */
export class CapacitorAdvertiser implements BeaconAdvertiser {
  private uuid = '';
  private major = 0;
  private minor = 0;
  private txPower = -59;

  constructor(
    readonly identifier: string,
    private readonly plugin: BeaconAdvertiserPlugin,
    private readonly queue: RequestQueue,
    private readonly log?: DebugLog,
  ) {}

  setUuid(uuid: string): void {
    this.uuid = uuid;
  }
  setMajor(major: number): void {
    this.major = major;
  }
  setMinor(minor: number): void {
    this.minor = minor;
  }
  setTxPower(txPower: number): void {
    this.txPower = txPower;
  }

  /** The values last set, for diagnostics; the request decides what goes to the radio. */
  settings(): { uuid: string; major: number; minor: number; txPower: number } {
    return { uuid: this.uuid, major: this.major, minor: this.minor, txPower: this.txPower };
  }

  startAdvertising(request: BeaconStartRequest): Promise<void> {
    const issuedAs = this.queue.permission.issue();
    return this.queue.start(async (limit) => {
      // Checked here, in turn, so the native side never sees a frame it cannot lay out.
      checkBeaconArguments(request.uuid, request.major, request.minor, request.txPower);
      await this.queue.permission.ensure(limit, issuedAs);
      await limit(this.plugin.startAdvertising({ ...request, uuid: canonicalUuid(request.uuid) }), REQUEST_LIMIT_MS);
    }, this.log);
  }

  stopAdvertising(): Promise<void> {
    return this.queue.stop((limit) => limit(this.plugin.stopAdvertising(), REQUEST_LIMIT_MS), this.log);
  }
}

/** Bounds one native answer: a rejection with FAILED once `ms` have passed without one. */
export type AnswerLimit = <T>(answer: Promise<T>, ms: number) => Promise<T>;

/**
 * Runs native requests strictly one after another, in the order issued,
 * each bounded in time so a native side that never answers holds up nothing
 * for long.
 *
 * A stop waits at least one turn of the event loop before it goes out, and
 * a start issued before it has gone out (the beam loop issues the next
 * frame's start in the same turn) absorbs it: the stop is dropped and the
 * start goes alone. The plugins' start replaces the beacon
 * on the air, so the pair and the start leave the same beacon on the air,
 * but a start alone changes the data of a live advertising set, where a stop
 * would pause it and cost the next frame tens of milliseconds of silence.
 */
export class RequestQueue {
  private tail: Promise<void> = Promise.resolve();
  /** A stop not yet sent, which a start issued before it goes may absorb. */
  private heldStop: { absorb: () => void } | null = null;
  readonly permission: PermissionGate;

  constructor(
    plugin: Pick<BeaconAdvertiserPlugin, 'requestAdvertisePermission'>,
    private readonly timers: RequestTimers = systemRequestTimers,
  ) {
    this.permission = new PermissionGate(plugin);
  }

  start(request: (limit: AnswerLimit) => Promise<void>, log?: DebugLog): Promise<void> {
    this.heldStop?.absorb();
    return this.run('start', request, log);
  }

  stop(request: (limit: AnswerLimit) => Promise<void>, log?: DebugLog): Promise<void> {
    this.heldStop?.absorb();
    let absorbed = false;
    let release: () => void = () => undefined;
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held = {
      absorb: () => {
        absorbed = true;
        release();
      },
    };
    this.heldStop = held;
    // Until it goes out, a later start may still absorb it.
    const cancel = this.timers.after(0, release);
    return this.run(
      'stop',
      async (limit) => {
        await turn;
        cancel();
        if (this.heldStop === held) this.heldStop = null;
        if (!absorbed) await request(limit);
      },
      log,
    );
  }

  run(name: string, request: (limit: AnswerLimit) => Promise<void>, log?: DebugLog): Promise<void> {
    const result = this.tail
      .then(() => request(this.limit))
      .catch((error: unknown) => {
        const failure = AdvertiserFailure.from(error);
        log?.log(`advertiser ${name} failed: ${failure.code} ${failure.message}`);
        throw failure;
      });
    // A failed request must not hold up the ones behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private readonly limit: AnswerLimit = (answer, ms) =>
    new Promise((resolve, reject) => {
      const cancel = this.timers.after(ms, () => reject(new AdvertiserFailure('FAILED', `The radio did not answer within ${ms} ms`)));
      // A late answer changes nothing: the queue has moved on.
      answer.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
}

/**
 * Asks for the advertise permission before a start, once per refusal: while
 * it is granted nothing is asked; after a refusal, the starts that were
 * already waiting are refused without a second dialog, and only a start
 * issued after the refusal asks again.
 */
export class PermissionGate {
  private granted = false;
  private refusedAt = -1;
  private issued = 0;

  constructor(private readonly plugin: Pick<BeaconAdvertiserPlugin, 'requestAdvertisePermission'>) {}

  /** Numbers a start as it is issued, so its turn knows whether a refusal came after it. */
  issue(): number {
    this.issued += 1;
    return this.issued;
  }

  async ensure(limit: AnswerLimit, issuedAs: number): Promise<void> {
    if (this.granted) return;
    if (issuedAs <= this.refusedAt) throw new AdvertiserFailure('PERMISSION_DENIED', PERMISSION_REFUSED_MESSAGE);
    const answer = await limit(this.plugin.requestAdvertisePermission(), PERMISSION_LIMIT_MS);
    if (answer?.granted === true) {
      this.granted = true;
      return;
    }
    this.refusedAt = this.issued;
    throw new AdvertiserFailure('PERMISSION_DENIED', PERMISSION_REFUSED_MESSAGE);
  }
}

export class CapacitorAdvertiserFactory implements BeaconAdvertiserFactory {
  private readonly queue: RequestQueue;

  constructor(
    private readonly plugin: BeaconAdvertiserPlugin = nativeAdvertiser(),
    private readonly log?: DebugLog,
    timers: RequestTimers = systemRequestTimers,
  ) {
    this.queue = new RequestQueue(plugin, timers);
  }

  createAdvertiser(identifier: string): CapacitorAdvertiser {
    return new CapacitorAdvertiser(identifier, this.plugin, this.queue, this.log);
  }
}
