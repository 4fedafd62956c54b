/** What a start request carries; the advertiser's defaults give layout and manufacturer. */
export interface BeaconStartRequest {
  uuid: string;
  major: number;
  minor: number;
  txPower: number;
  identifier: string;
}

/**
 * One beacon advertiser object. Start and stop are fire-and-forget for the
 * caller, but the adapter applies them in the order issued and advertises one
 * beacon at a time.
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
