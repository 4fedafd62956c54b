/*
 * Checks how the native advertiser adapter queues requests, passes on refusals and validates its
 * input. One fake plugin leaves each call pending until the test settles it, which makes the
 * queue's order visible; the other refuses every start with a chosen code. The tests issue several
 * requests without awaiting them, flush the pending promise callbacks, and then compare what has
 * reached the plugin with what has settled for the callers.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAdvertiserFactory, type BeaconAdvertiserPlugin } from './advertiser.capacitor.ts';
import { AdvertiserFailure, type BeaconStartRequest } from './advertiser.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';

/** A native side whose calls finish only when the test says, in any order. */
function slowPlugin() {
  // Filled when a call reaches the plugin, not when it finishes, so it shows what the queue has
  // let through.
  const started: string[] = [];
  const finishers: Array<{ name: string; finish: (ok: boolean) => void }> = [];
  const call = (name: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(name);
      // Pushed together with the name, so finishers[n] settles the call recorded at started[n].
      finishers.push({ name, finish: (ok) => (ok ? resolve() : reject(new Error(`${name} refused`))) });
    });
  const plugin: BeaconAdvertiserPlugin = {
    startAdvertising: (options: BeaconStartRequest) => call(`start ${options.major}`),
    stopAdvertising: () => call('stop'),
  };
  return { plugin, started, finishers };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the adapter has gone
 * as far as it can by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = (major: number): BeaconStartRequest => ({ uuid: '51a8c900-0000-1000-9ca9-000000000001', major, minor: 1, txPower: -59, identifier: '' });

describe('the native advertiser adapter', () => {
  it('hands requests to the native side one after another, in the order issued, across advertiser objects', async () => {
    const { plugin, started, finishers } = slowPlugin();
    const factory = new CapacitorAdvertiserFactory(plugin);
    // Two advertisers from one factory, to show that the order holds between them and not just
    // within each.
    const first = factory.createAdvertiser('');
    const second = factory.createAdvertiser('');
    void first.startAdvertising(request(0));
    void first.stopAdvertising();
    void second.startAdvertising(request(1));
    await flush();
    // The stop and the second advertiser's start are already issued but must wait until the first
    // call settles.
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
    // Issued while the start is still pending, so it stands in the queue behind a request that is
    // about to fail.
    const stop = advertiser.stopAdvertising();
    await flush();
    finishers[0].finish(false);
    await expect(refused).rejects.toThrow('start 0 refused');
    await flush();
    expect(started).toEqual(['start 0', 'stop']);
    finishers[1].finish(true);
    await expect(stop).resolves.toBeUndefined();
    // An error without a code is logged as FAILED, and the successful stop adds no line.
    expect(log.lines).toEqual(['advertiser start failed: FAILED start 0 refused']);
  });

  /** A native side that refuses every start the way the plugins do: an error carrying a code. */
  function refusingPlugin(code: string): BeaconAdvertiserPlugin & { starts: number } {
    // The start method counts on this same object, so a test can read the current number from the
    // plugin it was given.
    const plugin = {
      starts: 0,
      startAdvertising: async () => {
        plugin.starts += 1;
        // The code is attached to an ordinary Error, so the adapter has both a code to map and a
        // message to keep.
        throw Object.assign(new Error(`refused: ${code}`), { code });
      },
      stopAdvertising: async () => undefined,
    };
    return plugin;
  }

  it.each([
    ['BLUETOOTH_OFF', 'BLUETOOTH_OFF'],
    ['UNSUPPORTED', 'UNSUPPORTED'],
    ['TOO_MANY_ADVERTISERS', 'TOO_MANY_ADVERTISERS'],
    ['PERMISSION_DENIED', 'PERMISSION_DENIED'],
    ['INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    ['FAILED', 'FAILED'],
    ['SOMETHING_NEW', 'FAILED'],
    // Capacitor's answer when the build lacks the native side.
    ['UNIMPLEMENTED', 'UNSUPPORTED'],
  ])('a native refusal coded %s rejects as an advertiser failure coded %s', async (nativeCode, code) => {
    const advertiser = new CapacitorAdvertiserFactory(refusingPlugin(nativeCode)).createAdvertiser('');
    // Both expectations look at this one promise, so the plugin is asked only once.
    const start = advertiser.startAdvertising(request(0));
    await expect(start).rejects.toBeInstanceOf(AdvertiserFailure);
    // Only the code is translated. UNIMPLEMENTED arrives as UNSUPPORTED, while the message still
    // reads "refused: UNIMPLEMENTED".
    await expect(start).rejects.toMatchObject({ code, message: `refused: ${nativeCode}` });
  });

  it.each([
    ['a UUID that is not 32 hex digits', { uuid: '51a8c900-0000-1000-9ca9' }, /^uuid must /],
    ['a major beyond 16 bits', { major: 65_536 }, /^major must /],
    ['a fractional minor', { minor: 0.5 }, /^minor must /],
    ['a power beyond a signed byte', { txPower: -129 }, /^txPower must /],
  ])('refuses %s as an invalid argument without asking the native side', async (_title, change, message) => {
    // This plugin would answer FAILED, so an INVALID_ARGUMENT can only come from the adapter's own
    // check.
    const plugin = refusingPlugin('FAILED');
    const advertiser = new CapacitorAdvertiserFactory(plugin).createAdvertiser('');
    // The change is spread last and overrides one field of an otherwise valid request.
    const start = advertiser.startAdvertising({ ...request(0), ...change });
    await expect(start).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message: expect.stringMatching(message) });
    expect(plugin.starts).toBe(0);
  });

  it('checks a start in its turn: an invalid one never overtakes the requests before it', async () => {
    const { plugin, started, finishers } = slowPlugin();
    const advertiser = new CapacitorAdvertiserFactory(plugin).createAdvertiser('');
    const settled: string[] = [];
    void advertiser.startAdvertising(request(0)).then(() => settled.push('start 0'));
    void advertiser.startAdvertising({ ...request(1), major: -1 }).catch(() => settled.push('invalid'));
    void advertiser.stopAdvertising().then(() => settled.push('stop'));
    await flush();
    // Even the invalid start has not been rejected yet: it waits for its turn behind the pending
    // first start.
    expect(settled).toEqual([]);
    finishers[0].finish(true);
    await flush();
    // The stop is missing because its native call has begun but nobody has finished it.
    expect(settled).toEqual(['start 0', 'invalid']);
    // The invalid start left no entry, and the stop moved up directly behind the first start.
    expect(started).toEqual(['start 0', 'stop']);
  });
});
