import { describe, expect, it } from 'vitest';
import { CapacitorAdvertiserFactory, type BeaconAdvertiserPlugin } from './advertiser.capacitor.ts';
import type { BeaconStartRequest } from './advertiser.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';

/** A native side whose calls finish only when the test says, in any order. */
function slowPlugin() {
  const started: string[] = [];
  const finishers: Array<{ name: string; finish: (ok: boolean) => void }> = [];
  const call = (name: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(name);
      finishers.push({ name, finish: (ok) => (ok ? resolve() : reject(new Error(`${name} refused`))) });
    });
  const plugin: BeaconAdvertiserPlugin = {
    startAdvertising: (options: BeaconStartRequest) => call(`start ${options.major}`),
    stopAdvertising: () => call('stop'),
  };
  return { plugin, started, finishers };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = (major: number): BeaconStartRequest => ({ uuid: '51a8c900-0000-1000-9ca9-000000000001', major, minor: 1, txPower: -59, identifier: '' });

describe('the native advertiser adapter', () => {
  it('hands requests to the native side one after another, in the order issued, across advertiser objects', async () => {
    const { plugin, started, finishers } = slowPlugin();
    const factory = new CapacitorAdvertiserFactory(plugin);
    const first = factory.createAdvertiser('');
    const second = factory.createAdvertiser('');
    void first.startAdvertising(request(0));
    void first.stopAdvertising();
    void second.startAdvertising(request(1));
    await flush();
    expect(started).toEqual(['start 0']);
    finishers[0].finish(true);
    await flush();
    expect(started).toEqual(['start 0', 'stop']);
    finishers[1].finish(true);
    await flush();
    expect(started).toEqual(['start 0', 'stop', 'start 1']);
  });

  it('lets a refused request fail for its caller and in the log without holding up the next', async () => {
    const { plugin, started, finishers } = slowPlugin();
    const log = new MemoryDebugLog();
    const advertiser = new CapacitorAdvertiserFactory(plugin, log).createAdvertiser('');
    const refused = advertiser.startAdvertising(request(0));
    const stop = advertiser.stopAdvertising();
    await flush();
    finishers[0].finish(false);
    await expect(refused).rejects.toThrow('start 0 refused');
    await flush();
    expect(started).toEqual(['start 0', 'stop']);
    finishers[1].finish(true);
    await expect(stop).resolves.toBeUndefined();
    expect(log.lines).toEqual(['advertiser start failed: Error: start 0 refused']);
  });
});
