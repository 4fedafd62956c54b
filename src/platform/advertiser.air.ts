import type { AirPhone } from './air.ts';
import type { BeaconAdvertiser, BeaconAdvertiserFactory, BeaconStartRequest } from './advertiser.ts';
import { ALTBEACON_COMPANY_ID, altBeaconManufacturerData } from './beaconlayout.ts';
import type { DebugLog } from './debuglog.ts';
import type { PaceClock } from './paceclock.ts';
import type { RandomSource } from './random.ts';

export { IBEACON_COMPANY_ID, iBeaconManufacturerData } from './beaconlayout.ts';
export const ADVERTISING_INTERVAL_MS = 100;
/** BLE adds 0–10 ms to every interval so that two advertisers never stay in step. */
export const ADVERTISING_DELAY_MAX_MS = 10;

/** Where the repeats are timed: the page's own timers, or a pace clock that keeps time in a hidden tab. */
export type RepeatTimers = Pick<PaceClock, 'after'>;

const pageTimers: RepeatTimers = {
  after: (ms, callback) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * A beacon advertiser on the simulated air. Requests act synchronously, so
 * they take effect in the order issued, and a new start replaces the beacon
 * on the air: one at a time.
 */
export class AirAdvertiser implements BeaconAdvertiser {
  private uuid = '';
  private major = 0;
  private minor = 0;
  private txPower = -59;
  private cancelRepeat: (() => void) | null = null;

  constructor(
    readonly identifier: string,
    private readonly air: AirPhone,
    private readonly random: RandomSource,
    private readonly log?: DebugLog,
    private readonly timers: RepeatTimers = pageTimers,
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

  async startAdvertising(request: BeaconStartRequest): Promise<void> {
    this.halt();
    let bytes: number[];
    try {
      // The layout an Android phone puts on the air, so browser phones exchange what real ones do.
      bytes = altBeaconManufacturerData(request.uuid, request.major, request.minor, request.txPower);
    } catch (error) {
      this.log?.log(`advertiser start failed: ${String(error)}`);
      throw error;
    }
    const data = new Map([[ALTBEACON_COMPANY_ID, bytes]]);
    const transmit = () => {
      this.air.advertise(data);
      this.cancelRepeat = this.timers.after(ADVERTISING_INTERVAL_MS + this.random() * ADVERTISING_DELAY_MAX_MS, transmit);
    };
    transmit();
  }

  async stopAdvertising(): Promise<void> {
    this.halt();
  }

  /** The last values set, for diagnostics: the request, not the setters, decides what is sent. */
  settings(): { uuid: string; major: number; minor: number; txPower: number } {
    return { uuid: this.uuid, major: this.major, minor: this.minor, txPower: this.txPower };
  }

  isAdvertising(): boolean {
    return this.cancelRepeat !== null;
  }

  private halt(): void {
    this.cancelRepeat?.();
    this.cancelRepeat = null;
  }
}

export class AirAdvertiserFactory implements BeaconAdvertiserFactory {
  constructor(
    private readonly air: AirPhone,
    private readonly random: RandomSource,
    private readonly log?: DebugLog,
    private readonly timers?: RepeatTimers,
  ) {}

  createAdvertiser(identifier: string): AirAdvertiser {
    return new AirAdvertiser(identifier, this.air, this.random, this.log, this.timers);
  }
}
