/*
 * Lets phone A advertise and watches what AirScanner on phone B passes to its result handler. Both
 * phones share one fake channel, and frames arrive during the advertise call, so results can be
 * checked straight after it. Fake timers carry a scan to its time-out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AirReception } from './air.ts';
import { ChannelAirPhone } from './air.channel.ts';
import { fakeChannelBus } from './airtestkit.fake.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';
import { AirScanner } from './scanner.air.ts';
import type { ScanOptions, ScanResult } from './scanner.ts';

const options = (timeoutMs: number): ScanOptions => ({ timeoutMs, scanMode: 'lowLatency', allowDuplicates: true });
const frame = new Map([[0x004c, [0x02, 0x15, 0x51]]]);

/** Two phones 1 m apart on a lossless, noiseless tab channel. */
function twoPhones() {
  // Both phones need this one bus; with a bus each, B would never hear A.
  const bus = fakeChannelBus();
  // At 1 m with no loss or noise a frame arrives at rssiAt1m itself, hence the exact −69 expected
  // below.
  const model = { rssiAt1m: -69, exponent: 2, sigma: 0, sensitivity: -100 };
  const a = new ChannelAirPhone({ phone: 'A', place: { x: 0, y: 0, loss: 0 }, channelFactory: bus.factory, random: () => 0.5, model });
  const b = new ChannelAirPhone({ phone: 'B', place: { x: 1, y: 0, loss: 0 }, channelFactory: bus.factory, random: () => 0.5, model });
  return { a, b };
}

describe('the simulated scanner', () => {
  // Must be in place before startScan sets its time-out, or advancing the clock would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports what the air carries in the scanner’s shape while the scan runs, and stops at its time-out', async () => {
    const { a, b } = twoPhones();
    const scanner = new AirScanner(b);
    const heard: ScanResult[] = [];
    await scanner.startScan(options(59_000), (result) => heard.push(result));
    a.advertise(frame);
    expect(heard).toEqual([{ deviceId: 'A', rssi: -69, manufacturerData: new Map([[0x004c, [0x02, 0x15, 0x51]]]) }]);
    vi.advanceTimersByTime(59_000);
    expect(scanner.isScanning()).toBe(false);
    a.advertise(frame);
    expect(heard).toHaveLength(1);
  });

  it('hears nothing before a scan starts or after it is stopped', async () => {
    const { a, b } = twoPhones();
    const scanner = new AirScanner(b);
    const onResult = vi.fn();
    // Sent before the scanner has subscribed, and not kept for the scan that follows.
    a.advertise(frame);
    await scanner.startScan(options(59_000), onResult);
    await scanner.stopScan();
    a.advertise(frame);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('refuses a second scan while one runs, and allows one after a stop', async () => {
    const { b } = twoPhones();
    const scanner = new AirScanner(b);
    await scanner.startScan(options(59_000), vi.fn());
    // startScan is async, so its throw arrives as a rejection; it comes before any state changes,
    // leaving the first scan running.
    await expect(scanner.startScan(options(59_000), vi.fn())).rejects.toThrow('a scan is already running');
    await scanner.stopScan();
    await expect(scanner.startScan(options(59_000), vi.fn())).resolves.toBeUndefined();
  });

  it('keeps scanning when one result handler call throws', async () => {
    const { a, b } = twoPhones();
    const log = new MemoryDebugLog();
    const scanner = new AirScanner(b, log);
    const calls: AirReception['from'][] = [];
    await scanner.startScan(options(59_000), (result) => {
      calls.push(result.deviceId);
      // The push comes first, so the length is 1 on the first call and the second call returns
      // normally: two calls, one log line.
      if (calls.length === 1) throw new Error('bad frame handling');
    });
    a.advertise(frame);
    a.advertise(frame);
    expect(calls).toEqual(['A', 'A']);
    expect(log.lines).toEqual(['scan result handler failed: Error: bad frame handling']);
  });
});
