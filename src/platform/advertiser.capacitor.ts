import { registerPlugin } from '@capacitor/core';
import { AdvertiserFailure, type BeaconAdvertiser, type BeaconAdvertiserFactory, type BeaconStartRequest } from './advertiser.ts';
import { checkBeaconArguments } from './beaconlayout.ts';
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
    return this.queue.run(
      'start',
      async () => {
        // Checked here, in turn, so the native side never sees a frame it cannot lay out.
        checkBeaconArguments(request.uuid, request.major, request.minor, request.txPower);
        await this.plugin.startAdvertising({ ...request });
      },
      this.log,
    );
  }

  stopAdvertising(): Promise<void> {
    return this.queue.run('stop', () => this.plugin.stopAdvertising(), this.log);
  }
}

/** Runs native requests strictly one after another, in the order issued. */
export class RequestQueue {
  private tail: Promise<void> = Promise.resolve();

  run(name: string, request: () => Promise<void>, log?: DebugLog): Promise<void> {
    const result = this.tail.then(request).catch((error: unknown) => {
      const failure = AdvertiserFailure.from(error);
      log?.log(`advertiser ${name} failed: ${failure.code} ${failure.message}`);
      throw failure;
    });
    // A failed request must not hold up the ones behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class CapacitorAdvertiserFactory implements BeaconAdvertiserFactory {
  private readonly queue = new RequestQueue();

  constructor(
    private readonly plugin: BeaconAdvertiserPlugin = nativeAdvertiser(),
    private readonly log?: DebugLog,
  ) {}

  createAdvertiser(identifier: string): CapacitorAdvertiser {
    return new CapacitorAdvertiser(identifier, this.plugin, this.queue, this.log);
  }
}
