import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorAdvertiserFactory,
  PERMISSION_LIMIT_MS,
  REQUEST_LIMIT_MS,
  type BeaconAdvertiserPlugin,
} from './advertiser.capacitor.ts';
import { AdvertiserFailure, type BeaconStartRequest } from './advertiser.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';

/** A native side whose calls finish only when the test says, in any order. */
function slowPlugin() {
  // Filled at the moment the native call is made, so a request still waiting in the queue is
  // absent. Entry n here belongs to entry n of `finishers`.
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
    // Granted at once and not recorded, so the lists hold starts and stops alone and their indexes
    // are not shifted by the prompt.
    requestAdvertisePermission: async () => ({ granted: true }),
  };
  return { plugin, started, finishers };
}

/**
 * A real zero-delay timer: by the time it fires, pending promise steps have run, and so has the
 * zero-delay timer that holds back a stop issued earlier.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = (major: number): BeaconStartRequest => ({ uuid: '51a8c900-0000-1000-9ca9-000000000001', major, minor: 1, txPower: -59, identifier: '' });

describe('the native advertiser adapter', () => {
  it('hands requests to the native side one after another, in the order issued, across advertiser objects', async () => {
    const { plugin, started, finishers } = slowPlugin();
    const factory = new CapacitorAdvertiserFactory(plugin);
    const first = factory.createAdvertiser('');
    const second = factory.createAdvertiser('');
    // Both objects share the factory's queue, so the second start waits for the first although
    // another object issued it. The stop comes last, with no later start to absorb it, and
    // therefore goes out as a call of its own.
    void first.startAdvertising(request(0));
    void second.startAdvertising(request(1));
    void first.stopAdvertising();
    await flush();
    expect(started).toEqual(['start 0']);
    finishers[0].finish(true);
    await flush();
    expect(started).toEqual(['start 0', 'start 1']);
    finishers[1].finish(true);
    await flush();
    expect(started).toEqual(['start 0', 'start 1', 'stop']);
  });

  it('lets a refused request fail for its caller and in the log without holding up the next', async () => {
    const { plugin, started, finishers } = slowPlugin();
    const log = new MemoryDebugLog();
    const advertiser = new CapacitorAdvertiserFactory(plugin, log).createAdvertiser('');
    const refused = advertiser.startAdvertising(request(0));
    const stop = advertiser.stopAdvertising();
    await flush();
    finishers[0].finish(false);
    // The caller sees the rejection itself, while the queue chains the next request on a copy with
    // the error swallowed; that is why the stop still goes out below.
    await expect(refused).rejects.toThrow('start 0 refused');
    await flush();
    expect(started).toEqual(['start 0', 'stop']);
    finishers[1].finish(true);
    await expect(stop).resolves.toBeUndefined();
    expect(log.lines).toEqual(['advertiser start failed: FAILED start 0 refused']);
  });

  /** A native side that refuses every start the way the plugins do: an error carrying a code. */
  function refusingPlugin(code: string): BeaconAdvertiserPlugin & { starts: number } {
    const plugin = {
      starts: 0,
      startAdvertising: async () => {
        // Counts on the object that is returned, so a test can read `plugin.starts` afterwards; a
        // local number copied into the object would stay at 0.
        plugin.starts += 1;
        throw Object.assign(new Error(`refused: ${code}`), { code });
      },
      stopAdvertising: async () => undefined,
      requestAdvertisePermission: async () => ({ granted: true }),
    };
    return plugin;
  }

  it.each([
    ['BLUETOOTH_OFF', 'BLUETOOTH_OFF'],
    ['UNSUPPORTED', 'UNSUPPORTED'],
    ['TOO_MANY_ADVERTISERS', 'TOO_MANY_ADVERTISERS'],
    ['PERMISSION_DENIED', 'PERMISSION_DENIED'],
    ['INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    ['IN_BACKGROUND', 'IN_BACKGROUND'],
    ['FAILED', 'FAILED'],
    ['SOMETHING_NEW', 'FAILED'],
    // Capacitor's answer when the build lacks the native side.
    ['UNIMPLEMENTED', 'UNSUPPORTED'],
  ])('a native refusal coded %s rejects as an advertiser failure coded %s', async (nativeCode, code) => {
    const advertiser = new CapacitorAdvertiserFactory(refusingPlugin(nativeCode)).createAdvertiser('');
    // One start, examined twice: a settled promise gives the same error to both assertions, so the
    // native side is asked once.
    const start = advertiser.startAdvertising(request(0));
    await expect(start).rejects.toBeInstanceOf(AdvertiserFailure);
    await expect(start).rejects.toMatchObject({ code, message: `refused: ${nativeCode}` });
  });

  // Each row spoils one field of a valid request, numbers just past their range: 65,536 is one
  // above the 16-bit maximum of 65,535, and -129 one below the signed byte minimum of -128. The
  // short UUID has 20 hex digits.
  it.each([
    ['a UUID that is not 32 hex digits', { uuid: '51a8c900-0000-1000-9ca9' }, /^uuid must /],
    ['a major beyond 16 bits', { major: 65_536 }, /^major must /],
    ['a fractional minor', { minor: 0.5 }, /^minor must /],
    ['a power beyond a signed byte', { txPower: -129 }, /^txPower must /],
  ])('refuses %s as an invalid argument without asking the native side', async (_title, change, message) => {
    // If a request did get through, it would fail with FAILED rather than INVALID_ARGUMENT, so the
    // code as well as the count shows where it was turned down.
    const plugin = refusingPlugin('FAILED');
    const advertiser = new CapacitorAdvertiserFactory(plugin).createAdvertiser('');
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
    // The invalid start has not been rejected yet, because its arguments are checked when its turn
    // comes and start 0 is still unanswered.
    expect(settled).toEqual([]);
    finishers[0].finish(true);
    await flush();
    // The stop has been sent by now but not answered, so it appears in `started` and not in
    // `settled`. Start 1 failed its check and reached neither list as a call.
    expect(settled).toEqual(['start 0', 'invalid']);
    expect(started).toEqual(['start 0', 'stop']);
  });
});

/** A native side that records every call and answers only when told, on fake timers. */
function scriptedPlugin(permission: Array<boolean | 'never'> = []) {
  const calls: string[] = [];
  const answers: Array<{ call: string; resolve: () => void; reject: (error: unknown) => void }> = [];
  const answer = (call: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(call);
      answers.push({ call, resolve, reject });
    });
  const plugin: BeaconAdvertiserPlugin = {
    startAdvertising: (options) => answer(`start ${options.major} ${options.uuid}`),
    stopAdvertising: () => answer('stop'),
    requestAdvertisePermission: () => {
      calls.push('permission');
      // An exhausted script means granted. `??` replaces a missing entry but keeps a scripted
      // `false`, which `||` would turn into a grant.
      const next = permission.shift() ?? true;
      return next === 'never' ? new Promise(() => undefined) : Promise.resolve({ granted: next });
    },
  };
  /** Answers the oldest unanswered call. */
  const settle = (ok = true) => {
    const next = answers.shift();
    // Fails loudly when a test answers a call that has not gone out, which would otherwise hide a
    // request stuck in the queue.
    if (!next) throw new Error('no call waits for an answer');
    if (ok) next.resolve();
    else next.reject(Object.assign(new Error(`${next.call} refused`), { code: 'FAILED' }));
  };
  return { plugin, calls, settle };
}

const UUID = '51a8c900-0000-1000-9ca9-000000000001';
/**
 * Moves the fake clock by nothing, yet runs timers already due and the promise steps around them,
 * including the zero-delay release of a held stop.
 */
const turn = () => vi.advanceTimersByTimeAsync(0);

describe('the native advertiser adapter over time', () => {
  afterEach(() => vi.useRealTimers());

  it('settles a start that never answers as FAILED within the bound, logs it, and lets the next request go out', async () => {
    vi.useFakeTimers();
    const { plugin, calls, settle } = scriptedPlugin();
    const log = new MemoryDebugLog();
    const advertiser = new CapacitorAdvertiserFactory(plugin, log).createAdvertiser('');
    // Both handlers are attached at issue, so the rejection is already handled when it happens
    // while the clock is being advanced.
    const outcome = advertiser.startAdvertising(request(0)).then(
      () => 'accepted',
      (error: AdvertiserFailure) => error.code,
    );
    void advertiser.startAdvertising(request(1));
    // The permission is granted without time passing, so the limit counts from 0: at 2499 ms start
    // 0 still blocks the queue, and the next millisecond rejects it and releases start 1.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(calls).toEqual(['permission', `start 0 ${UUID}`]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('FAILED');
    expect(calls).toEqual(['permission', `start 0 ${UUID}`, `start 1 ${UUID}`]);
    expect(log.lines).toEqual([`advertiser start failed: FAILED The radio did not answer within ${REQUEST_LIMIT_MS} ms`]);
    // The first start's late answer is nobody's: it settles nothing behind it.
    settle();
    await turn();
    settle();
    await turn();
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['a stop and the next frame in one turn go out as the frame alone, changing the live data', (a: Adv) => [a.stopAdvertising(), a.startAdvertising(request(1))], ['start 1']],
    ['a stop alone goes out after one turn', (a: Adv) => [a.stopAdvertising()], ['stop']],
    ['two stops in one turn go out as one', (a: Adv) => [a.stopAdvertising(), a.stopAdvertising()], ['stop']],
    ['a start then a stop keep their order', (a: Adv) => [a.startAdvertising(request(1)), a.stopAdvertising()], ['start 1', 'stop']],
  ])('%s', async (_title, issue, expected) => {
    vi.useFakeTimers();
    const { plugin, calls, settle } = scriptedPlugin();
    const advertiser = new CapacitorAdvertiserFactory(plugin).createAdvertiser('');
    // Uses up the permission prompt and puts a first beacon on the air, so the list cleared below
    // collects just what the row's own requests cause.
    void advertiser.startAdvertising(request(0));
    await turn();
    settle();
    await turn();
    // Emptied in place, because the plugin keeps pushing to this same array.
    calls.length = 0;
    // The row's requests are issued synchronously, within one turn, which is what lets a later
    // start or stop absorb a held stop. A stop issued after a start absorbs nothing, so that pair
    // stays two calls.
    const settled = issue(advertiser).map((promise) => promise.then(() => 'ok'));
    for (let i = 0; i < expected.length; i += 1) {
      await turn();
      settle();
    }
    await turn();
    expect(calls.map((call) => call.split(' ').slice(0, 2).join(' '))).toEqual(expected);
    // An absorbed stop still resolves for its caller, although no native call was made for it.
    await expect(Promise.all(settled)).resolves.toEqual(settled.map(() => 'ok'));
  });

  // The last row regroups the 32 digits in fours and cuts the trailing dash, giving
  // {51a8-c900-0000-1000-9ca9-0000-0000-0001}. The adapter reduces a UUID to bytes and writes it
  // out again, so the original grouping does not matter.
  it.each([
    ['lower case with dashes', UUID, UUID],
    ['upper case with dashes', UUID.toUpperCase(), UUID],
    ['without dashes', UUID.replaceAll('-', ''), UUID],
    ['in braces with dashes out of place', `{${UUID.replaceAll('-', '').replace(/(.{4})/g, '$1-').slice(0, -1)}}`, UUID],
  ])('hands the plugin a UUID given %s in the one form both plugins read', async (_title, given, sent) => {
    vi.useFakeTimers();
    const { plugin, calls } = scriptedPlugin();
    void new CapacitorAdvertiserFactory(plugin).createAdvertiser('').startAdvertising({ ...request(2), uuid: given });
    await turn();
    expect(calls).toEqual(['permission', `start 2 ${sent}`]);
  });

  it('asks for the permission before the first start only, once it is granted', async () => {
    vi.useFakeTimers();
    const { plugin, calls, settle } = scriptedPlugin([true]);
    const factory = new CapacitorAdvertiserFactory(plugin);
    const advertiser = factory.createAdvertiser('');
    void advertiser.startAdvertising(request(0));
    await turn();
    settle();
    // Comes from a different advertiser object, yet causes no second prompt: the grant is
    // remembered in the queue the factory shares among them.
    void factory.createAdvertiser('').startAdvertising(request(1));
    await turn();
    expect(calls).toEqual(['permission', `start 0 ${UUID}`, `start 1 ${UUID}`]);
  });

  it('a refusal fails the start and those already waiting without a second dialog; a start issued later asks again', async () => {
    vi.useFakeTimers();
    const { plugin, calls } = scriptedPlugin([false, true]);
    const advertiser = new CapacitorAdvertiserFactory(plugin).createAdvertiser('');
    const codes = (promise: Promise<void>) => promise.then(() => 'accepted', (error: AdvertiserFailure) => `${error.code}: ${error.message}`);
    // These starts are numbered 1 and 2 when issued. The refusal during the first one's turn
    // records 2 as the latest number, so the second is refused without asking; the start issued
    // further down is number 3 and prompts again.
    const waiting = [codes(advertiser.startAdvertising(request(0))), codes(advertiser.startAdvertising(request(1)))];
    await turn();
    await expect(Promise.all(waiting)).resolves.toEqual([
      'PERMISSION_DENIED: Bluetooth permission was refused',
      'PERMISSION_DENIED: Bluetooth permission was refused',
    ]);
    expect(calls).toEqual(['permission']);
    void advertiser.startAdvertising(request(2));
    await turn();
    expect(calls).toEqual(['permission', 'permission', `start 2 ${UUID}`]);
  });

  it('waits on the permission dialog far longer than on the radio, but not for ever', async () => {
    vi.useFakeTimers();
    const { plugin, calls } = scriptedPlugin(['never']);
    const advertiser = new CapacitorAdvertiserFactory(plugin).createAdvertiser('');
    let outcome = 'waiting';
    void advertiser.startAdvertising(request(0)).catch((error: AdvertiserFailure) => (outcome = error.code));
    // 25,000 ms, ten times the radio's limit and well short of the dialog's 120,000 ms. The next
    // step takes the clock to 145,000 ms, past that limit.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS * 10);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(PERMISSION_LIMIT_MS);
    expect(outcome).toBe('FAILED');
    // The start itself was not sent: the time limit rejects inside the permission step, which
    // comes before the native start.
    expect(calls).toEqual(['permission']);
  });
});

type Adv = ReturnType<CapacitorAdvertiserFactory['createAdvertiser']>;
