import { AdvertiserFailure, type BeaconAdvertiser, type BeaconAdvertiserFactory } from '../platform/advertiser.ts';
import type { BleScanner, ScanResult } from '../platform/scanner.ts';

/** Company identifier → the data bytes after it, as the scanner reports them. */
export type ManufacturerData = ReadonlyMap<number, readonly number[]>;

export type BeaconResultHandler = (identifier: string, rssi: number, manufacturerData: ManufacturerData) => void;

/**
 * The app's only door to the BLE radio. Screens speak in frames and UUID
 * texts; everything below belongs to the platform. Each radio screen makes its
 * own adapter with a fresh advertiser and the process-wide scanner.
 */
export class WynBeacon {
  private readonly failureListeners = new Set<(failure: AdvertiserFailure) => void>();

  constructor(
    readonly advertiser: BeaconAdvertiser | null,
    readonly scanner: BleScanner | null,
  ) {}

  /** The usual construction: a new advertiser object with the empty identifier, and the shared scanner. */
  static forPlatform(platform: { advertisers: BeaconAdvertiserFactory | null; scanner: BleScanner | null }): WynBeacon {
    return new WynBeacon(platform.advertisers?.createAdvertiser('') ?? null, platform.scanner);
  }

  /**
   * Completes once the advertiser has answered the start, accepted or
   * refused, so the caller can time the frame from the moment it is on the
   * air and never queues a second start behind one still unanswered. A
   * refusal never reaches the caller: it goes to whoever listens for
   * advertiser failures. The advertisers bound their own answers in time.
   */
  async beaconStart(uuid: string, major: number, minor: number, txPower: number): Promise<void> {
    const advertiser = this.advertiser;
    if (!advertiser) return;
    advertiser.setUuid(uuid);
    advertiser.setMajor(major);
    advertiser.setMinor(minor);
    advertiser.setTxPower(txPower);
    try {
      await advertiser.startAdvertising({ uuid, major, minor, txPower, identifier: '' });
    } catch (error) {
      // a synchronous throw is a refused start like any other
      this.reportFailure(AdvertiserFailure.from(error));
    }
  }

  /** Told of every start the advertiser refused, with its reason; returns the unsubscribe. */
  onAdvertiserFailure(listener: (failure: AdvertiserFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private reportFailure(failure: AdvertiserFailure): void {
    for (const listener of [...this.failureListeners]) listener(failure);
  }

  async beaconStop(): Promise<void> {
    const advertiser = this.advertiser;
    if (!advertiser) return;
    settleQuietly(() => advertiser.stopAdvertising());
  }

  /**
   * Completes once the scan runs (or at once when the radio is unavailable).
   * The results keep flowing until the scan times out or is stopped.
   */
  async scanForBeacons(durationMs: number, onResult: BeaconResultHandler): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return;
    // A failure here is the caller's to see: it cannot tell "no radio" apart otherwise.
    const available = await scanner.isAvailable();
    if (!available) return;
    const deliver = (result: ScanResult) => onResult(result.deviceId, result.rssi, result.manufacturerData);
    try {
      await scanner.startScan({ timeoutMs: durationMs, scanMode: 'lowLatency', allowDuplicates: true }, deliver);
    } catch {
      // A scan that fails simply hears nothing; the scan cycle tries again on its next round.
    }
  }

  async stopScanForBeacon(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return;
    await scanner.stopScan();
  }
}

function settleQuietly(request: () => Promise<void>, onFailure: (error: unknown) => void = () => undefined): void {
  try {
    request().catch(onFailure);
  } catch (error) {
    // a synchronous throw is a failed request like any other
    onFailure(error);
  }
}
