/** What a start request carries; the advertiser's defaults give layout and manufacturer. */
export interface BeaconStartRequest {
  uuid: string;
  major: number;
  minor: number;
  txPower: number;
  identifier: string;
}

/**
 * One beacon advertiser object. The adapter applies start and stop in the
 * order issued and advertises one beacon at a time. A start settles once the
 * radio has the frame on the air, or rejects with an `AdvertiserFailure`
 * when it refuses; an adapter whose radio may never answer bounds the wait.
 */
export interface BeaconAdvertiser {
  setUuid(uuid: string): void;
  setMajor(major: number): void;
  setMinor(minor: number): void;
  setTxPower(txPower: number): void;
  startAdvertising(request: BeaconStartRequest): Promise<void>;
  stopAdvertising(): Promise<void>;
}

/** Each radio screen makes its own advertiser object. */
export interface BeaconAdvertiserFactory {
  createAdvertiser(identifier: string): BeaconAdvertiser;
}

/** Why an advertiser refused a start; the native plugins reject with these codes. */
export type AdvertiserFailureCode =
  | 'BLUETOOTH_OFF'
  | 'UNSUPPORTED'
  | 'TOO_MANY_ADVERTISERS'
  | 'PERMISSION_DENIED'
  | 'INVALID_ARGUMENT'
  | 'IN_BACKGROUND'
  | 'FAILED'
  /** Another tab of the same browser already runs this phone and holds its radio. */
  | 'OPEN_ELSEWHERE';

const FAILURE_CODES: ReadonlySet<string> = new Set<AdvertiserFailureCode>([
  'BLUETOOTH_OFF',
  'UNSUPPORTED',
  'TOO_MANY_ADVERTISERS',
  'PERMISSION_DENIED',
  'INVALID_ARGUMENT',
  'IN_BACKGROUND',
  'FAILED',
]);

/** Capacitor's own codes for a plugin that this build or phone does not have. */
const MISSING_PLUGIN_CODES: ReadonlySet<string> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** A refused advertiser request, with the reason as a code the screens can word. */
export class AdvertiserFailure extends Error {
  constructor(
    readonly code: AdvertiserFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'AdvertiserFailure';
  }

  /**
   * Any rejection as a failure: a code the native side gave is kept, an
   * argument the encoder refused is an invalid argument, a plugin missing
   * from the build means this phone cannot advertise, and anything else
   * (an unknown code included) is a plain failure.
   */
  static from(error: unknown): AdvertiserFailure {
    if (error instanceof AdvertiserFailure) return error;
    const message = error instanceof Error ? error.message : String(error);
    const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
    if (typeof code === 'string' && FAILURE_CODES.has(code)) return new AdvertiserFailure(code as AdvertiserFailureCode, message);
    if (typeof code === 'string' && MISSING_PLUGIN_CODES.has(code)) return new AdvertiserFailure('UNSUPPORTED', message);
    if (error instanceof RangeError) return new AdvertiserFailure('INVALID_ARGUMENT', message);
    return new AdvertiserFailure('FAILED', message);
  }
}
