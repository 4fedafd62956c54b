import { AdvertiserFailure, type BeaconAdvertiser, type BeaconAdvertiserFactory } from './advertiser.ts';

/** Advertisers of a tab whose phone runs in another tab: every start is refused with the reason. */
export class OpenElsewhereAdvertiserFactory implements BeaconAdvertiserFactory {
  createAdvertiser(): BeaconAdvertiser {
    return {
      setUuid: () => undefined,
      setMajor: () => undefined,
      setMinor: () => undefined,
      setTxPower: () => undefined,
      startAdvertising: () => Promise.reject(new AdvertiserFailure('OPEN_ELSEWHERE', 'this phone is open in another tab')),
      stopAdvertising: () => Promise.resolve(),
    };
  }
}
