/*
 * Checks WynBeacon against fake radios, first advertising, then scanning. Most tests hand it only
 * the half they need, with null for the other, and then either compare the calls the fake recorded
 * or replace one method on the fake so that it rejects, throws or stays unanswered. Together they
 * fix where errors go: a refused start or stop never reaches the caller, a refused advertising
 * start reaches the failure listeners, and a failed availability question does reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAdvertiser, FakeAdvertiserFactory, FakeScanner } from '../platform/platform.fake.ts';
import type { ScanResult } from '../platform/scanner.ts';
import { WynBeacon } from './wynbeacon.ts';

const FRAME_UUID = '51a8c900-0000-1000-9ca9-000000000dbc';

/**
 * Never settles, so code that waits for it hangs and the test fails by timeout.
 */
function pending(): Promise<void> {
  return new Promise(() => undefined);
}

describe('WynBeacon advertising', () => {
  it('sets uuid, major, minor and power in that order, then starts with the empty identifier', async () => {
    const advertiser = new FakeAdvertiser('');
    await new WynBeacon(advertiser, null).beaconStart(FRAME_UUID, 3, 123, -59);
    // Comparing the whole list fixes the order and also rules out extra calls. The start request
    // must repeat the four values set before it.
    expect(advertiser.calls).toEqual([
      { op: 'setUuid', value: FRAME_UUID },
      { op: 'setMajor', value: 3 },
      { op: 'setMinor', value: 123 },
      { op: 'setTxPower', value: -59 },
      { op: 'start', request: { uuid: FRAME_UUID, major: 3, minor: 123, txPower: -59, identifier: '' } },
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('advertise failed'))],
    ['throws at once', () => {
      // Thrown before any promise exists, so a catch attached to the returned promise alone would
      // miss it.
      throw new Error('no radio');
    }],
  ])('completes without an error when the start %s, and the stop likewise', async (_title, behaviour) => {
    const advertiser = new FakeAdvertiser('');
    advertiser.startAdvertising = behaviour;
    advertiser.stopAdvertising = behaviour;
    const beacon = new WynBeacon(advertiser, null);
    await expect(beacon.beaconStart(FRAME_UUID, 0, 0, -59)).resolves.toBeUndefined();
    await expect(beacon.beaconStop()).resolves.toBeUndefined();
  });

  it('completes a start only once the advertiser has answered it, so a frame is timed from its acceptance; a stop completes at once', async () => {
    const advertiser = new FakeAdvertiser('');
    let accept: () => void = () => undefined;
    // The promise hands over its resolver as soon as the advertiser is called; until then `accept`
    // does nothing.
    advertiser.startAdvertising = () => new Promise<void>((resolve) => (accept = resolve));
    advertiser.stopAdvertising = () => pending();
    const beacon = new WynBeacon(advertiser, null);
    let started = false;
    // Not awaited here, because it cannot complete before `accept()` runs below.
    const start = beacon.beaconStart(FRAME_UUID, 0, 0, -59).then(() => (started = true));
    // The advertiser's own stop never settles, so this passes only if `beaconStop` does not wait
    // for it.
    await expect(beacon.beaconStop()).resolves.toBeUndefined();
    expect(started).toBe(false);
    accept();
    await start;
    expect(started).toBe(true);
  });

  it.each([
    ['rejects with a code', () => Promise.reject(Object.assign(new Error('Bluetooth is off'), { code: 'BLUETOOTH_OFF' })), 'BLUETOOTH_OFF'],
    ['throws at once', () => {
      // An error that carries no code is reported as 'FAILED', while one with a code keeps it.
      throw new Error('no radio');
    }, 'FAILED'],
  ])('tells failure listeners when the start %s, but never the caller', async (_title, behaviour, code) => {
    const advertiser = new FakeAdvertiser('');
    advertiser.startAdvertising = behaviour;
    const beacon = new WynBeacon(advertiser, null);
    const failures: string[] = [];
    const unsubscribe = beacon.onAdvertiserFailure((failure) => failures.push(failure.code));
    await expect(beacon.beaconStart(FRAME_UUID, 0, 0, -59)).resolves.toBeUndefined();
    // One more microtask turn, so a listener told just after the start completes is still counted.
    await Promise.resolve();
    expect(failures).toEqual([code]);
    unsubscribe();
    // This start is refused too, yet the list must stay at one entry because the listener has
    // gone.
    await beacon.beaconStart(FRAME_UUID, 1, 0, -59);
    await Promise.resolve();
    expect(failures).toEqual([code]);
  });

  it('reports refused starts only, not a refused stop', async () => {
    const advertiser = new FakeAdvertiser('');
    advertiser.stopAdvertising = () => Promise.reject(new Error('stop refused'));
    const beacon = new WynBeacon(advertiser, null);
    const failures: string[] = [];
    beacon.onAdvertiserFailure((failure) => failures.push(failure.code));
    await beacon.beaconStop();
    // Without this turn, a notification arriving late would go unnoticed and the empty list would
    // prove little.
    await Promise.resolve();
    expect(failures).toEqual([]);
  });

  it('forPlatform makes its own advertiser with the empty identifier', () => {
    const advertisers = new FakeAdvertiserFactory();
    const scanner = new FakeScanner();
    const first = WynBeacon.forPlatform({ advertisers, scanner });
    const second = WynBeacon.forPlatform({ advertisers, scanner });
    expect(advertisers.created.map((a) => a.identifier)).toEqual(['', '']);
    expect(first.advertiser).not.toBe(second.advertiser);
    expect(first.scanner).toBe(second.scanner);
  });
});

describe('WynBeacon scanning', () => {
  const result = (deviceId: string, rssi: number): ScanResult => ({
    deviceId,
    rssi,
    manufacturerData: new Map([[0x004c, [0x02, 0x15]]]),
  });

  it('starts a low-latency scan with duplicates and reports every result in delivery order', async () => {
    const scanner = new FakeScanner();
    // Readings are stored with a copy of their bytes, so a later change to the delivered array
    // cannot alter what was heard.
    const heard: Array<[string, number, number[] | undefined]> = [];
    await new WynBeacon(null, scanner).scanForBeacons(59_000, (id, rssi, data) =>
      heard.push([id, rssi, data.get(0x004c)?.slice()]),
    );
    expect(scanner.scans).toEqual([{ timeoutMs: 59_000, scanMode: 'lowLatency', allowDuplicates: true }]);
    // B arrives twice, at -70 and -71, and both are expected: results are not merged by device.
    scanner.deliver(result('B', -70));
    scanner.deliver(result('B', -71));
    scanner.deliver(result('C', -80));
    expect(heard).toEqual([
      ['B', -70, [0x02, 0x15]],
      ['B', -71, [0x02, 0x15]],
      ['C', -80, [0x02, 0x15]],
    ]);
  });

  it('reports nothing and starts nothing when the radio is unavailable', async () => {
    const scanner = new FakeScanner();
    scanner.available = false;
    const onResult = vi.fn();
    await new WynBeacon(null, scanner).scanForBeacons(1000, onResult);
    expect(scanner.scans).toEqual([]);
    // Delivered although no scan began, to show that the callback was not registered anyway.
    scanner.deliver(result('B', -70));
    expect(onResult).not.toHaveBeenCalled();
  });

  it('passes a failed availability question to the caller', async () => {
    const scanner = new FakeScanner();
    scanner.isAvailable = () => Promise.reject(new Error('adapter gone'));
    await expect(new WynBeacon(null, scanner).scanForBeacons(1000, vi.fn())).rejects.toThrow('adapter gone');
  });

  it('keeps a failed scan start away from the caller', async () => {
    const scanner = new FakeScanner();
    // Occupies the scanner first, so the scan WynBeacon asks for is the second one; the test
    // relies on the fake refusing it.
    await scanner.startScan({ timeoutMs: 1, scanMode: 'lowLatency', allowDuplicates: true }, vi.fn());
    await expect(new WynBeacon(null, scanner).scanForBeacons(1000, vi.fn())).resolves.toBeUndefined();
  });

  it('waits for the scanner to stop', async () => {
    const scanner = new FakeScanner();
    let finishStop: () => void = () => undefined;
    scanner.stopScan = () => new Promise<void>((resolve) => (finishStop = resolve));
    let stopped = false;
    const stopping = new WynBeacon(null, scanner).stopScanForBeacon().then(() => (stopped = true));
    // Two microtask turns give a stop that did not wait time to set `stopped`. The scanner must
    // also have been asked by then, or `finishStop` would still be the empty function and the test
    // would hang.
    await Promise.resolve();
    await Promise.resolve();
    expect(stopped).toBe(false);
    finishStop();
    await stopping;
    expect(stopped).toBe(true);
  });

  it('does nothing at all without radio objects', async () => {
    const beacon = new WynBeacon(null, null);
    // Rejects if even one of the four calls does, so resolving proves that each completed with
    // both radios null.
    await expect(
      Promise.all([
        beacon.beaconStart(FRAME_UUID, 1, 2, -59),
        beacon.beaconStop(),
        beacon.scanForBeacons(1000, vi.fn()),
        beacon.stopScanForBeacon(),
      ]),
    ).resolves.toBeDefined();
  });
});
