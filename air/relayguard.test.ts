/*
 * Exercises a relay over real WebSocket clients and in-process sockets: who may steer it, how it
 * limits floods, how it resumes after a pause, how it bounds the console's view and who keeps a
 * name. Tests start a server, connect phones, send messages and compare what the phones heard with
 * the relay's own counters. Messages are handled asynchronously, so a test has to settle or flush
 * a client before it reads a counter or moves the clock. Rate tests inject a clock that advances
 * only when the test changes it, which makes their counts exact.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { parseRelayMessages } from '../src/platform/air.protocol.ts';
import type { AirSocket, AirSocketHandlers } from '../src/platform/air.relay.ts';
import { VIEW_PHONE_LIMIT, parseAirView, type AirView } from './airview.ts';
import { ownAddresses, trustsConnection, type ServedHosts } from './origin.ts';
import { Outbox, type PeerLink } from './outbox.ts';
import { TokenBucket } from './ratelimit.ts';
import { CLOSE_NAME_TAKEN, MAX_HELD, RESUME_TURN_RECEIVERS, type AirRelay } from './relay.ts';
import type { AirServer } from './server.ts';
import { RawAirClient } from './testclient.ts';
import { relayTestHarness } from './relaytestharness.ts';

const FRAME = [[0x0118, 'beac' + '51a8c90000001000'.padEnd(32, '0') + '00030041c500']];
/**
 * The two tokens have the same length and alphabet and differ only in value, so a test that swaps
 * them turns on the comparison and not on the token's format.
 */
const TOKEN_A = 'a'.repeat(32);
const TOKEN_B = 'b'.repeat(32);

const { relay, connect } = relayTestHarness(13);

/**
 * Returns once the hello is sent, not once it is handled. Callers that depend on the phone being
 * registered settle it first.
 */
async function phone(server: AirServer, name: string, x = 0, y = 0, options: Parameters<typeof RawAirClient.connect>[1] = {}): Promise<RawAirClient> {
  const c = await connect(server, options);
  c.hello(name, x, y, 0);
  return c;
}

/** Sends the steering a rebound page tried, then reports whether any of it took. */
async function steers(server: AirServer, options: Parameters<typeof RawAirClient.connect>[1]): Promise<boolean> {
  // B is the witness: the set message targets it, so an accepted move shows up among B's own
  // messages as x 1000000. The steering client settles first so that both orders are handled, then
  // B settles so that any resulting message has reached it.
  const b = await phone(server, 'B', 1, 0);
  const steering = await connect(server, options);
  steering.hello('S');
  steering.send({ t: 'air', paused: true });
  steering.send({ t: 'set', phone: 'B', x: 1e6 });
  await steering.settle('S');
  await b.settle('B');
  const paused = server.relay.settings().paused;
  const moved = b.messages.some((m) => m.includes('"x":1000000'));
  // Pause and move must be accepted or refused together. A relay that let only one through fails
  // here, which is why a single boolean can stand for both.
  expect(paused).toBe(moved);
  return paused;
}

describe('who may steer the air, by the host it is reached under', () => {
  // An entry with a leading dot covers subdomains: air.example.test matches .example.test, while
  // evilexample.test does not. IPv6 entries are listed without brackets although the Host header
  // carries them, so matching has to allow for that difference.
  const served: ServedHosts = { scheme: 'http:', hosts: ['192.0.2.2', 'fd00::2', 'murlochat.lan', '.example.test'] };
  it.each<[string, string | undefined, string, string, boolean]>([
    ['a page on localhost', 'http://localhost:5173', 'localhost:5173', '127.0.0.1', true],
    ['a page on a .localhost name', 'http://phone.localhost:5173', 'phone.localhost:5173', '127.0.0.1', true],
    ['a page on 127.0.0.1', 'http://127.0.0.1:5173', '127.0.0.1:5173', '127.0.0.1', true],
    ['a page on [::1]', 'http://[::1]:5173', '[::1]:5173', '::1', true],
    ['a page on an address the server is bound to, from the LAN', 'http://192.0.2.2:5173', '192.0.2.2:5173', '192.0.2.9', true],
    ['a page on a bound IPv6 address', 'http://[fd00::2]:5173', '[fd00::2]:5173', 'fd00::9', true],
    ['a page on a host the setting names', 'http://murlochat.lan:5173', 'murlochat.lan:5173', '192.0.2.9', true],
    ['a page on a subdomain the setting names', 'http://air.example.test:5173', 'air.example.test:5173', '192.0.2.9', true],
    ['a page on a rebound name whose Host matches its Origin', 'http://evil.example:5173', 'evil.example:5173', '127.0.0.1', false],
    ['a rebound name that ends like a named host', 'http://evilmurlochat.lan:5173', 'evilmurlochat.lan:5173', '127.0.0.1', false],
    ['a rebound name that ends like a named domain', 'http://evilexample.test:5173', 'evilexample.test:5173', '127.0.0.1', false],
    ['a page over https where the air serves http', 'https://localhost:5173', 'localhost:5173', '127.0.0.1', false],
    ['a page of another site on a served Host', 'http://evil.example', 'localhost:5173', '127.0.0.1', false],
    ['a program on this machine', undefined, 'localhost:5173', '127.0.0.1', true],
    ['a program on this machine over IPv4-mapped IPv6', undefined, 'localhost:5173', '::ffff:127.0.0.1', true],
    ['a program on this machine over IPv6', undefined, 'localhost:5173', '::1', true],
    ['a program on the LAN', undefined, '192.0.2.2:5173', '192.0.2.9', false],
    ['a program on the LAN over IPv4-mapped IPv6', undefined, '192.0.2.2:5173', '::ffff:192.0.2.9', false],
    ['a program whose address is unknown', undefined, 'localhost:5173', '', false],
  ])('%s: %s', (_title, origin, host, remoteAddress, expected) => {
    // The table writes an unknown address as an empty string, which becomes undefined here. Rows
    // with an origin are decided by origin and host, even from a LAN address; rows without one
    // depend on the remote address being loopback.
    expect(trustsConnection({ origin, host, remoteAddress: remoteAddress || undefined }, served)).toBe(expected);
  });

  // A fixed interface list keeps the expected addresses independent of the machine running the
  // test. The cast is needed because the entries carry only the address and family, not the other
  // fields of Node's type.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4' }, { address: '::1', family: 'IPv6' }],
    eth0: [{ address: '192.0.2.2', family: 'IPv4' }, { address: 'fd00::2', family: 'IPv6' }],
  } as unknown as ReturnType<typeof networkInterfaces>;
  it.each<[string | undefined, string[]]>([
    ['127.0.0.1', ['127.0.0.1']],
    ['192.0.2.2', ['192.0.2.2']],
    ['0.0.0.0', ['127.0.0.1', '192.0.2.2']],
    ['::', ['127.0.0.1', '::1', '192.0.2.2', 'fd00::2']],
    [undefined, []],
  ])('a server bound to %s answers on %j', (bound, expected) => {
    // The comparison includes order, so addresses must come out in interface order. The IPv4
    // wildcard yields only IPv4 addresses, the IPv6 wildcard yields both families, and an
    // undefined bound address yields an empty list.
    expect(ownAddresses(bound, interfaces)).toEqual(expected);
  });

  it.each<[string, Parameters<typeof RawAirClient.connect>[1], { hosts?: string[] }, boolean]>([
    ['a rebound name, Host and Origin alike', { origin: 'http://evil.example:PORT', host: 'evil.example:PORT' }, {}, false],
    ['the same name once a setting names it', { origin: 'http://evil.example:PORT', host: 'evil.example:PORT' }, { hosts: ['evil.example'] }, true],
    ['the loopback address, Host and Origin alike', { origin: 'http://127.0.0.1:PORT', host: '127.0.0.1:PORT' }, {}, true],
    ['an https page of the loopback address', { origin: 'https://127.0.0.1:PORT', host: '127.0.0.1:PORT' }, {}, false],
  ])('the stand-alone relay, reached by %s, lets it steer: %s', async (_title, options, serverOptions, expected) => {
    const server = await relay(serverOptions);
    // The port is known only once the server is listening, so the table holds a placeholder. Only
    // the first occurrence is replaced, which suffices because each string has one; an undefined
    // header stays undefined.
    const withPort = (text?: string) => text?.replace('PORT', String(server.port));
    expect(await steers(server, { origin: withPort(options?.origin), host: withPort(options?.host) })).toBe(expected);
  });

  // Takes the first IPv4 address that is not internal. A machine with only loopback has none, and
  // the next test is then skipped because it could not arrive from a network address.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
  it.skipIf(lanAddress === undefined)('takes a program on the network as a phone, never as a steering hand', async () => {
    // The wildcard bind makes the server reachable both through loopback and through the LAN
    // address, so the two kinds of client can be compared on one relay.
    const server = await relay({ host: '0.0.0.0' });
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    const lan = await connect(server);
    // This client is opened directly and not through the harness's connect, so the finally block
    // closes it even when an expectation fails.
    const far = await RawAirClient.connect(`ws://${lanAddress}:${server.port}/air`);
    try {
      far.hello('F');
      far.send({ t: 'air', paused: true });
      far.send({ t: 'set', phone: 'B', x: 1e6 });
      far.send({ t: 'adv', mfr: FRAME });
      await far.settle('F');
      await b.settle('B');
      expect(server.relay.settings().paused).toBe(false);
      // The advertisement went out on the same connection as the refused orders, so refusing to
      // steer neither closes the link nor silences the phone.
      expect(b.received().map((r) => [r.from, r.rssi])).toEqual([['F', -69]]);
      // The same program on this machine may.
      lan.send({ t: 'air', paused: true });
      // The pause is sent before the hello, so steering does not depend on having joined as a
      // phone. The hello supplies the name that settle then waits on.
      lan.hello('L');
      await lan.settle('L');
      expect(server.relay.settings().paused).toBe(true);
    } finally {
      far.close();
    }
  });
});

/** Waits until the relay has taken in (handled or dropped) this many messages in all. */
async function takenIn(server: AirServer, count: number): Promise<void> {
  // Polls in real time, independent of any injected clock. The count must include hellos, scans
  // and settles as well as the flood; a count set too high never arrives and ends as a test
  // timeout.
  while (server.relay.stats().received < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a flood on the relay', () => {
  // The bucket starts with 40 and gains 20 per 100 ms. Half a second would add 100 but is capped
  // at 40, so 150 then 80 sent gives 40 + 40 heard and 110 + 40 throttled. Forty every 100 ms
  // gives 40 in the first round and 20 in each of the other 49, so 1020 heard and 980 throttled.
  it.each([
    { title: 'a burst within the limit', sent: 40, laterMs: 0, later: 0, heard: 40, throttled: 0 },
    { title: 'a burst beyond the limit', sent: 150, laterMs: 0, later: 0, heard: 40, throttled: 110 },
    { title: 'half a second later, one more burst and no more', sent: 150, laterMs: 500, later: 80, heard: 80, throttled: 150 },
    { title: 'a phone’s pace for ten seconds', sent: 0, laterMs: 100, later: 1, heard: 100, throttled: 0, rounds: 100 },
    { title: 'a turbo beam’s pace, two at a time, for five seconds', sent: 0, laterMs: 100, later: 2, heard: 100, throttled: 0, rounds: 50 },
    { title: 'the full rate, twenty every 100 ms', sent: 0, laterMs: 100, later: 20, heard: 1000, throttled: 0, rounds: 50 },
    { title: 'beyond the rate, forty every 100 ms', sent: 0, laterMs: 100, later: 40, heard: 1020, throttled: 980, rounds: 50 },
  ])('takes at most 200 advertisements a second, in bursts of 40, from one connection: $title', async ({ sent, laterMs, later, heard, throttled, rounds = 1 }) => {
    let now = 0;
    const server = await relay({ now: () => now });
    const flooder = await phone(server, 'F');
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    for (let i = 0; i < sent; i++) flooder.send({ t: 'adv', mfr: FRAME });
    for (let round = 0; round < rounds; round++) {
      // Settling before the clock moves makes the relay judge everything already sent at the old
      // time. Without it, messages still in flight would meet a refilled bucket and the expected
      // counts would vary.
      await flooder.settle('F');
      now += laterMs;
      for (let i = 0; i < later; i++) flooder.send({ t: 'adv', mfr: FRAME });
    }
    await b.flushFrom(flooder, 'B');
    expect(b.received()).toHaveLength(heard);
    expect(server.relay.stats().throttled).toBe(throttled);
  });

  it('keeps each connection to its own rate: a flood beside an honest phone costs the honest one nothing', async () => {
    let now = 0;
    const server = await relay({ now: () => now });
    const flooder = await phone(server, 'F');
    const honest = await phone(server, 'H', 0, 1);
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    for (let i = 0; i < 500; i++) flooder.send({ t: 'adv', mfr: FRAME });
    for (let i = 0; i < 10; i++) honest.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(honest, 'B');
    // 399 of the flooder's messages (after its hello) are read, 101 dropped unread; of those read, a burst of 40 advertisements goes out.
    // Three hellos, B's scan and settle, the flood, the honest ten and their flush.
    await takenIn(server, 3 + 2 + 500 + 10 + 1);
    // The clock may move only after the whole flood is taken in, or late messages would get a
    // fresh allowance. It has to move before the flooder's flush, which would otherwise be dropped
    // unread like the end of the flood.
    now += 2000;
    await b.flushFrom(flooder, 'B');
    const from = (name: string) => b.received().filter((r) => r.from === name).length;
    expect([from('F'), from('H')]).toEqual([40, 10]);
    // Both kinds of refusal share this counter: 101 messages dropped unread plus 399 - 40 = 359
    // advertisements that were read but exceeded the burst make 460.
    expect(server.relay.stats().throttled).toBe(460);
  });

  it('drops a connection’s messages beyond 400 a second unread, whatever they are, and reads it again after a while', async () => {
    let now = 0;
    const server = await relay({ now: () => now });
    const flooder = await phone(server, 'F');
    await flooder.settle('F');
    for (let i = 0; i < 600; i++) flooder.send({ t: 'scan', on: i % 2 === 0 });
    // The hello and the first settle use 2 of the 400 messages, so 398 of the 600 scans are read
    // and 202 are not, which is the throttled count expected below.
    await takenIn(server, 2 + 600);
    now += 2000;
    // This settle is itself the proof that the connection is read again: if the relay still
    // ignored it, no answer would come and the test would time out.
    await flooder.settle('F');
    expect(server.relay.stats()).toMatchObject({ throttled: 202, dropped: 0 });
  });

  it('keeps what a receiver that stopped reading is owed bounded, while a reader beside it hears everything', async () => {
    // Flood limits are off so that the sender's 15,000 advertisements all go out and only the
    // receivers' speed decides what is lost.
    const server = await relay({ floodLimits: null });
    // Each advertisement carries 4 × 62 = 248 hex digits, about 3.7 million over the whole run.
    // The volume has to be large because socket buffers absorb some data before the relay sees a
    // backlog.
    const big = [[0x0118, 'ab'.repeat(31)], [0x004c, 'cd'.repeat(31)], [0x0059, 'ef'.repeat(31)], [0x0075, '01'.repeat(31)]];
    const a = await phone(server, 'A');
    const reader = await phone(server, 'R', 1, 0);
    const stalled = await phone(server, 'S', 0, 1);
    reader.send({ t: 'scan', on: true });
    stalled.send({ t: 'scan', on: true });
    await reader.settle('R');
    await stalled.settle('S');
    // The pause comes after settling, since a client that no longer reads could not see the answer
    // settle waits for.
    stalled.socket.pause();
    // In rounds the reader keeps up with, while the stalled one falls ever further behind.
    const rounds = 150;
    const perRound = 100;
    const count = rounds * perRound;
    for (let round = 1; round <= rounds; round++) {
      for (let i = 0; i < perRound; i++) a.send({ t: 'adv', mfr: big });
      // Flushing each round keeps the reader's own backlog small. Sending all the advertisements
      // at once could push the reader past the bound too and spoil the comparison.
      await reader.flushFrom(a, 'R');
    }
    expect(reader.received()).toHaveLength(count);
    expect(server.relay.stats().overflowed).toBeGreaterThan(0);
    // Equality shows that every lost delivery was an overflow, so nothing went missing for another
    // reason.
    expect(server.relay.stats().lost).toBe(server.relay.stats().overflowed);
  }, 60_000);
});

describe('a connection’s outbox and rate', () => {
  // The bound is inclusive and is compared with what is already buffered, not with that plus the
  // new message: at exactly 1000 the one-character text still goes, at 1001 it is refused and
  // counted.
  it.each([
    { title: 'an idle connection', buffered: 0, sent: true },
    { title: 'one at the bound', buffered: 1000, sent: true },
    { title: 'one past the bound', buffered: 1001, sent: false },
  ])('hands a message to $title: $sent', ({ buffered, sent }) => {
    const texts: string[] = [];
    const link: PeerLink = { send: (text) => void texts.push(text), bufferedAmount: buffered, close: () => undefined, terminate: () => undefined };
    const outbox = new Outbox(link, 1000);
    expect(outbox.offer('x')).toBe(sent);
    expect([texts.length, outbox.dropped]).toEqual(sent ? [1, 0] : [0, 1]);
  });

  // Each step is a wait in milliseconds and a number of tries. Waiting 500 ms at 2 a second earns
  // one token, so 3 + 1 = 4 are taken; a minute would earn 120, but the bucket holds 3, so 3 + 3 =
  // 6.
  it.each([
    { title: 'a full burst', steps: [[0, 3]], taken: 3 },
    { title: 'beyond the burst', steps: [[0, 5]], taken: 3 },
    { title: 'refilled at the rate', steps: [[0, 3], [500, 5]], taken: 4 },
    { title: 'never beyond the burst however long it waits', steps: [[0, 3], [60_000, 10]], taken: 6 },
  ])('a bucket of 2 a second with bursts of 3 takes $taken: $title', ({ steps, taken }) => {
    let now = 0;
    const bucket = new TokenBucket({ perSecond: 2, burst: 3 }, () => now);
    let count = 0;
    for (const [waitMs, tries] of steps) {
      now += waitMs;
      for (let i = 0; i < tries; i++) if (bucket.take()) count += 1;
    }
    expect(count).toBe(taken);
  });
});

/** A phone inside the relay's process, as the console's crowd runs: its messages reach the relay on the next microtask. */
function inProcess(air: AirRelay): { socket: AirSocket; received: string[]; closed: () => boolean } {
  const received: string[] = [];
  let closed = false;
  const handlers: AirSocketHandlers = { onOpen: () => undefined, onMessage: (text) => void received.push(text), onClose: () => (closed = true) };
  // The closed state is handed out as a function because a plain property would keep the value
  // from the moment of return and miss a later onClose.
  return { socket: air.loopbackSocketFactory('', handlers), received, closed: () => closed };
}

/** Lets in-process messages land (each hop is one microtask) without letting the relay's next turn run. */
async function microtasks(): Promise<void> {
  // Node drains the microtask queue before it moves on to timers or immediates, so awaiting only
  // microtasks cannot let either of them run in between.
  for (let i = 0; i < 4; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}
/**
 * Resolves from an immediate, so the event loop moves on and work waiting outside the microtask
 * queue gets its chance.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('resuming a full pause', () => {
  // The receivers join and scan before the pause, and the hold is then filled to exactly MAX_HELD.
  // Flood limits are off because one sender issues all of these advertisements at once.
  async function heldAir(receivers: number) {
    const server = await relay({ floodLimits: null });
    const steer = inProcess(server.relay);
    const sender = inProcess(server.relay);
    sender.socket.send(JSON.stringify({ t: 'hello', phone: 'A', x: 0, y: 0, loss: 0 }));
    const ears = Array.from({ length: receivers }, (_, i) => {
      const ear = inProcess(server.relay);
      ear.socket.send(JSON.stringify({ t: 'hello', phone: `R${i}`, x: 1, y: 0, loss: 0 }));
      ear.socket.send(JSON.stringify({ t: 'scan', on: true }));
      return ear;
    });
    steer.socket.send(JSON.stringify({ t: 'air', paused: true }));
    for (let minor = 0; minor < MAX_HELD; minor++) {
      // The last four hex digits number the advertisement, for example 10 becomes 000a, so
      // minorsOf can recover the order. MAX_HELD has to stay at or below 0xffff, because ffff
      // marks the live advertisement in the next test.
      const hex = `beac${'00'.repeat(18)}${minor.toString(16).padStart(4, '0')}`;
      sender.socket.send(JSON.stringify({ t: 'adv', mfr: [[0x0118, hex]] }));
    }
    await microtasks();
    // Checks the starting point the callers calculate from: everything is held, with nothing
    // delivered early or discarded.
    expect(server.relay.stats().held).toBe(MAX_HELD);
    return { server, steer, sender, ears };
  }

  /** The minor of every advertisement an ear heard, in order, batches unpacked. */
  const minorsOf = (ear: { received: string[] }) =>
    ear.received.flatMap((text) => parseRelayMessages(text)).flatMap((m) => (m.t === 'rx' ? [parseInt(m.mfr[0][1].slice(-4), 16)] : []));
  /** Waits until every ear has heard this many: deliveries leave in batches a few milliseconds apart. */
  async function heardAll(ears: Array<{ received: string[] }>, count: number): Promise<void> {
    // Waits on what the ears received, not on the relay's counters, since an advertisement can
    // have left the hold while its batch is still on the way.
    while (ears.some((ear) => minorsOf(ear).length < count)) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it('hands the held advertisements out a turn at a time, in order, and serves live ones between turns', async () => {
    const receivers = 50;
    const { server, steer, sender, ears } = await heldAir(receivers);
    steer.socket.send(JSON.stringify({ t: 'air', paused: false }));
    await microtasks();
    // Read after microtasks alone, so this is the state after the first turn. With 50 receivers, a
    // turn limit of 200 would mean 4 advertisements a turn; the check below allows twice that many
    // to have gone.
    const left = server.relay.stats().held;
    // One turn reaches about RESUME_TURN_RECEIVERS receivers, so most of the hold waits for later turns.
    expect(left).toBeGreaterThan(MAX_HELD - 2 * Math.ceil(RESUME_TURN_RECEIVERS / receivers));
    expect(left).toBeLessThan(MAX_HELD);
    const delivered = server.relay.stats().delivered;
    sender.socket.send(JSON.stringify({ t: 'adv', mfr: [[0x0118, `beac${'00'.repeat(18)}ffff`]] }));
    await microtasks();
    // The live advertisement went to every receiver at once, with most of the hold still waiting.
    expect(server.relay.stats()).toMatchObject({ delivered: delivered + receivers, held: left });
    while (server.relay.stats().held > 0) await nextTurn();
    await heardAll(ears, MAX_HELD + 1);
    // If MAX_HELD were 10 and 8 were left, this would be 0, 1, ffff, 2 to 9. The comparison then
    // removes the marker, so it tests only that the held ones arrive complete and in order.
    const expected = [...Array.from({ length: MAX_HELD - left }, (_, i) => i), 0xffff, ...Array.from({ length: left }, (_, i) => MAX_HELD - left + i)];
    for (const ear of ears) expect(minorsOf(ear).filter((m) => m !== 0xffff)).toEqual(expected.filter((m) => m !== 0xffff));
    // An ear hears MAX_HELD + 1 advertisements, so an index below MAX_HELD means the live one was
    // not last and at least one held advertisement followed it.
    expect(minorsOf(ears[0]).indexOf(0xffff)).toBeLessThan(MAX_HELD);
  }, 30_000);

  it('keeps the rest held when the air is paused again between turns', async () => {
    const { server, steer, ears } = await heldAir(50);
    steer.socket.send(JSON.stringify({ t: 'air', paused: false }));
    await microtasks();
    steer.socket.send(JSON.stringify({ t: 'air', paused: true }));
    await microtasks();
    const left = server.relay.stats().held;
    // Gives a leftover resume turn several chances to run. The held count must not change, and
    // delivered must equal the advertisements already released times the number of ears.
    for (let i = 0; i < 5; i++) await nextTurn();
    expect(server.relay.stats()).toMatchObject({ held: left, delivered: (MAX_HELD - left) * ears.length });
    await heardAll(ears, MAX_HELD - left);
    expect(minorsOf(ears[0])).toHaveLength(MAX_HELD - left);
    steer.socket.send(JSON.stringify({ t: 'air', paused: false }));
    while (server.relay.stats().held > 0) await nextTurn();
    await heardAll(ears, MAX_HELD);
    // The second resume continues where the first stopped: the full run from 0 upwards shows
    // nothing skipped, repeated or reordered across the two.
    expect(minorsOf(ears[0])).toEqual(Array.from({ length: MAX_HELD }, (_, i) => i));
  }, 30_000);
});

describe('the console’s view of a crowd', () => {
  it.each<[string, string | null | undefined]>([
    ['no selection: the first phones', undefined],
    ['a selection cleared again: the first phones', null],
    ['a selection: the phones nearest it', 'P1190'],
  ])('sends at most the bounded number of phones with the total, for %s', async (_title, near) => {
    const server = await relay({ viewMs: 20 });
    const count = VIEW_PHONE_LIMIT + 200;
    // A line of phones a metre apart: P0 at 0 m, P1 at 1 m, …
    for (let i = 0; i < count; i++) inProcess(server.relay).socket.send(JSON.stringify({ t: 'hello', phone: `P${i}`, x: i, y: 0, loss: 0 }));
    const console = inProcess(server.relay);
    // An absent near and a null near are different messages on the wire, and both have to give the
    // view without a selection.
    console.socket.send(JSON.stringify(near === undefined ? { t: 'watch' } : { t: 'watch', near }));
    // Only microtasks pass between the watch and the check, so the view has to be the direct
    // answer to the watch and not one sent later by a timer.
    await microtasks();
    const views = console.received.map((m) => parseAirView(m)).filter((v): v is AirView => v !== null);
    const view = views.at(-1);
    expect(view?.total).toBe(count);
    expect(view?.phones).toHaveLength(VIEW_PHONE_LIMIT);
    // Sorting leaves the order of phones within a view untested. The numeric comparator matters
    // because the default sort compares text and would put 10 before 9.
    const places = (view?.phones ?? []).map((p) => p.x).sort((x, y) => x - y);
    // With a limit of 1000 there would be 1200 phones, P0 to P1199. P1190 has only 9 beyond it, so
    // its nearest 1000 are P200 to P1199. A different limit means checking that P1190 still exists
    // and lies near the far end.
    const first = near ? count - VIEW_PHONE_LIMIT : 0;
    expect(places).toEqual(Array.from({ length: VIEW_PHONE_LIMIT }, (_, i) => first + i));
  });
});

describe('a phone’s name across its own reconnections', () => {
  async function hello(server: AirServer, token: string | undefined, options: Parameters<typeof RawAirClient.connect>[1] = {}) {
    const c = await connect(server, options);
    c.send({ t: 'hello', phone: 'A', x: 0, y: 0, loss: 0, ...(token === undefined ? {} : { token }) });
    // A refused hello ends in a close and an accepted one with a token in a joined message, so
    // either stops the wait. A hello without a token gets no joined answer, so here it can finish
    // only by being closed.
    await c.until(() => c.closed || c.messages.some((m) => m.startsWith('{"t":"joined"')));
    return c;
  }

  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['the same phone back with its token, its old link not yet dropped', TOKEN_A, TOKEN_A, true],
    ['a second tab of the same phone, with a token of its own', TOKEN_A, TOKEN_B, false],
    ['a client with no token', TOKEN_A, undefined, false],
    ['a client guessing a token where the holder has none', undefined, TOKEN_A, false],
  ])('%s takes the name: %s', async (_title, first, second, takes) => {
    const server = await relay();
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    // The first connection has lost its network: it answers no ping and the relay has not noticed yet.
    const old = await connect(server, { autoPong: false });
    old.send({ t: 'hello', phone: 'A', x: 0, y: 0, loss: 0, ...(first === undefined ? {} : { token: first }) });
    // The old connection has to hold the name before the second hello arrives, or the two would
    // race for it.
    await old.settle('A');
    const again = await hello(server, second);
    // Folds the outcome into one value, so a failure shows the actual close code and a close for
    // another reason does not pass as a refusal.
    expect(again.closed ? again.closeCode : 'joined').toBe(takes ? 'joined' : CLOSE_NAME_TAKEN);
    const holder = takes ? again : old;
    // Whoever should hold the name now advertises under it, and B must hear A exactly once, so the
    // name still works after the contest.
    holder.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(holder, 'B');
    expect(b.received().map((r) => r.from)).toEqual(['A']);
    // The replaced connection may close slightly after the new one has joined, so this waits for
    // it. In the refused cases the old link must still be open.
    if (takes) await old.until(() => old.closed);
    expect(old.closed).toBe(takes);
  });

  it('answers a hello that carries a token with the name it now holds, and one without with nothing', async () => {
    const server = await relay();
    const withToken = await connect(server);
    withToken.send({ t: 'hello', phone: 'T', x: 0, y: 0, loss: 0, token: TOKEN_A });
    const without = await phone(server, 'N');
    await withToken.settle('T');
    await without.settle('N');
    // Compares the exact text of the first message, so key order counts and nothing may be sent
    // ahead of the joined answer.
    expect(withToken.messages[0]).toBe('{"t":"joined","phone":"T"}');
    // Place messages are set aside because they can arrive whatever the hello contained; apart
    // from them, a client without a token must have received nothing.
    expect(without.messages.filter((m) => !m.startsWith('{"t":"place"'))).toEqual([]);
  });
});
