/*
 * Tests a relay that stands in for radio between phones: who may steer it, who may hold a name,
 * which receivers hear an advertisement and at what RSSI, what a pause does and what watchers see.
 * Apart from the origin table, tests start a relay, join clients as phones with hello, send
 * messages, wait, then assert. Separate connections have no order between them, so a test waits on
 * the sender's side and then the receiver's before reading what arrived. The client called console
 * skips hello and steers with set, air, crowd and watch. Without noise or loss, RSSI is −69 dBm at
 * 1 m, less 20·log10 of the distance.
 */
import { describe, expect, it } from 'vitest';
import { nodeSocketFactory } from '../src/platform/air.node.ts';
import { defaultPathLoss, receivedRssi } from '../src/platform/air.model.ts';
import { RelayAirPhone } from '../src/platform/air.relay.ts';
import { seededRandom } from '../src/platform/random.ts';
import { isSameOrigin } from './origin.ts';
import { CLOSE_NAME_TAKEN, CLOSE_SECOND_HELLO, MAX_HELD, type CrowdHost } from './relay.ts';
import type { AirServer } from './server.ts';
import { RawAirClient } from './testclient.ts';
import { relayTestHarness } from './relaytestharness.ts';

/**
 * The padding brings the payload to 48 hex digits, 24 bytes. Views and receivers report it in this
 * same id-and-hex form, so tests can compare against it directly.
 */
const FRAME = [[0x0118, 'beac' + '51a8c90000001000'.padEnd(32, '0') + '00030041c500']];

const { relay, connect, closeAfterTest } = relayTestHarness(11);

/**
 * Resolves once the hello has been sent, not once the relay has accepted it. A refused name
 * therefore shows up later as a close, and tests that depend on the phone being on the air call
 * settle first. The options type is taken from the second parameter of RawAirClient.connect, so it
 * follows that signature.
 */
async function phone(server: AirServer, name: string, x = 0, y = 0, options: Parameters<typeof RawAirClient.connect>[1] = {}): Promise<RawAirClient> {
  const c = await connect(server, options);
  c.hello(name, x, y, 0);
  return c;
}

/** The page's own origin as a browser on it would send it. */
const ownOrigin = (server: AirServer) => `http://127.0.0.1:${server.port}`;

/**
 * Waits until some view passes the test, then filters again, because further views may have
 * arrived by then and the newest match is wanted. The type still allows undefined, which is why
 * callers read the result with optional chaining.
 */
async function latestView(c: RawAirClient, test: (view: NonNullable<ReturnType<RawAirClient['views']>[number]>) => boolean) {
  await c.until(() => c.views().some(test));
  return c.views().filter(test).at(-1);
}

describe('who may steer the air', () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['a program, which sends no Origin', undefined, 'localhost:5173', true],
    ['a page of the same origin', 'http://localhost:5173', 'localhost:5173', true],
    ['the same origin in other letter cases', 'HTTP://LocalHost:5173', 'localhost:5173', true],
    ['a page of the same host on another port', 'http://localhost:5174', 'localhost:5173', false],
    ['a page of another site', 'http://evil.test', 'localhost:5173', false],
    ['another site naming this host in its path', 'http://evil.test/localhost:5173', 'localhost:5173', false],
    ['a sandboxed frame or a file', 'null', 'localhost:5173', false],
    ['a scheme that is not the web', 'chrome-extension://abc', 'abc', false],
    ['a request without a Host', 'http://localhost:5173', '', false],
  ])('%s: %s', (_title, origin, host, expected) => {
    expect(isSameOrigin(origin, host)).toBe(expected);
  });

  // The foreign page sends one message for each kind of steering and then advertises as an
  // ordinary phone. Its advertisement doubles as the check: had B been moved to (500, 500), given
  // loss 1, or had the air been paused, B would not have heard it.
  it('takes nothing that steers from a page of another site, yet lets it be a phone', async () => {
    const crowd = fakeCrowd();
    const server = await relay();
    server.relay.setCrowdHost(crowd);
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    const foreign = await phone(server, 'F', 0, 0, { origin: 'http://evil.test' });
    for (const message of [
      { t: 'set', phone: 'B', x: 500, y: 500 },
      { t: 'set', phone: 'B', loss: 1 },
      { t: 'air', paused: true },
      { t: 'air', sigma: 20 },
      { t: 'crowd', add: 50 },
      { t: 'watch' },
    ]) {
      foreign.send(message);
    }
    foreign.send({ t: 'adv', mfr: FRAME });
    // The sender is settled first, so the relay has handled the refused messages and the
    // advertisement. B's own answer then comes after anything the relay sent it on their account.
    await foreign.settle('F');
    await b.settle('B');
    // B is 1 m from F and the noise is 0, so the RSSI is exactly −69; an accepted sigma of 20
    // would have made it vary.
    expect(b.received().map((r) => [r.from, r.rssi])).toEqual([['F', -69]]);
    expect(server.relay.settings()).toMatchObject({ paused: false, sigma: 0 });
    expect(crowd.changes).toEqual([]);
    expect(foreign.views()).toEqual([]);
    // Refused steering is ignored and does not cost the page its connection, since it may still be
    // a phone.
    expect(foreign.closed).toBe(false);
  });

  it('takes the same steering from a page of its own origin', async () => {
    const crowd = fakeCrowd();
    const server = await relay();
    server.relay.setCrowdHost(crowd);
    const b = await phone(server, 'B');
    // Within the test this name hides the global console, so a console.log added here would not
    // reach the usual output.
    const console = await connect(server, { origin: ownOrigin(server) });
    console.send({ t: 'watch' });
    console.send({ t: 'set', phone: 'B', x: 3, y: 4, loss: 0.5 });
    console.send({ t: 'air', sigma: 4.5, sensitivity: -90 });
    console.send({ t: 'crowd', add: 5 });
    console.send({ t: 'crowd', add: -2 });
    const view = await latestView(console, (v) => v.phones.some((p) => p.phone === 'B' && p.x === 3));
    expect(view?.phones.find((p) => p.phone === 'B')).toMatchObject({ x: 3, y: 4, loss: 0.5 });
    expect(view?.settings).toMatchObject({ sigma: 4.5, sensitivity: -90, paused: false });
    // A phone moved by someone else is told its new place, so B receives a message it did not ask
    // for.
    await b.until(() => b.messages.some((m) => m.includes('"t":"place"')));
    expect(crowd.changes).toEqual([5, -2]);
  });

  // A row breaks one rule, mostly by a small step past the limit: 301 where 300 is the most, 1.01
  // where 1 is. Widening a limit in the relay means moving the matching row as well.
  const unbounded: Array<[string, unknown]> = [
    ['a place beyond the air', { t: 'set', phone: 'B', x: 1e6 + 1 }],
    ['a place that is not a number', { t: 'set', phone: 'B', y: 'far' }],
    ['a loss below 0', { t: 'set', phone: 'B', loss: -0.1 }],
    ['a loss above 1', { t: 'set', phone: 'B', loss: 1.01 }],
    ['noise below 0 dB', { t: 'air', sigma: -1 }],
    ['noise above 20 dB', { t: 'air', sigma: 20.5 }],
    ['a sensitivity below any RSSI', { t: 'air', sensitivity: -128 }],
    ['a sensitivity above -30 dBm', { t: 'air', sensitivity: -29 }],
    ['a pause that is not a flag', { t: 'air', paused: 'yes' }],
    ['a crowd of more than 300', { t: 'crowd', add: 301 }],
    ['a crowd change of 0', { t: 'crowd', add: 0 }],
    ['a crowd change that is not whole', { t: 'crowd', add: 1.5 }],
    ['a crowd removal of more than 300', { t: 'crowd', add: -301 }],
  ];
  it.each(unbounded)('drops %s, even from its own origin', async (_title, message) => {
    const crowd = fakeCrowd();
    const server = await relay();
    server.relay.setCrowdHost(crowd);
    const b = await phone(server, 'B', 1, 2);
    const console = await connect(server, { origin: ownOrigin(server) });
    console.send(message);
    // Sent after the bad message on the same connection, so the first view to arrive already shows
    // the state after that message was handled.
    console.send({ t: 'watch' });
    const view = await latestView(console, () => true);
    expect(view?.phones.find((p) => p.phone === 'B')).toMatchObject({ x: 1, y: 2, loss: 0 });
    expect(view?.settings).toMatchObject({ sigma: 0, sensitivity: defaultPathLoss.sensitivity, paused: false });
    expect(crowd.changes).toEqual([]);
    // The count of exactly 1 shows that the bad message was dropped and that the watch following
    // it was not.
    expect(server.relay.stats().dropped).toBe(1);
    // B has had no message at all, so it was not told of a new place either. Calling settle on B
    // earlier in this test would add an answer to this list and break the check.
    expect(b.messages).toEqual([]);
  });
});

describe('phone names on the relay', () => {
  it.each<[string, (server: AirServer) => Promise<RawAirClient>, number]>([
    [
      'a second hello on one connection',
      async (server) => {
        const c = await phone(server, 'C');
        c.hello('D');
        return c;
      },
      CLOSE_SECOND_HELLO,
    ],
    [
      'a rename onto a live phone',
      async (server) => {
        // C is already a phone when it says hello as A, and the expected code is the one for a
        // second hello. That check therefore wins over the one for a taken name.
        const c = await phone(server, 'C');
        c.hello('A');
        return c;
      },
      CLOSE_SECOND_HELLO,
    ],
    ['a hello with a live phone’s name', (server) => phone(server, 'A', 5, 5), CLOSE_NAME_TAKEN],
  ])('refuses %s with a clear close reason, and A’s advertisements stay A’s alone', async (_title, impersonate, code) => {
    const server = await relay();
    const a = await phone(server, 'A');
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    const impostor = await impersonate(server);
    // Sent straight after the offending hello, without waiting for the close, so the frame can
    // reach the relay right behind it. It must not go out under A's name or another.
    impostor.send({ t: 'adv', mfr: FRAME });
    await impostor.until(() => impostor.closed);
    expect(impostor.closeCode).toBe(code);
    expect(impostor.closeReason).toMatch(code === CLOSE_NAME_TAKEN ? /A is already on the air/ : /hello once/);
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    // A single entry at −69 is A's own frame from 1 m. A frame let through from the impostor at
    // (5, 5) would have added an entry at about −86, since it is some 7 m from A and 6.4 m from B.
    expect(b.received().map((r) => [r.from, r.rssi])).toEqual([['A', -69]]);
    expect(a.closed).toBe(false);
  });

  it('gives a name back as soon as its connection closes', async () => {
    const server = await relay();
    const first = await phone(server, 'A');
    await first.settle('A');
    first.socket.close();
    await first.until(() => first.closed);
    // The client seeing its socket closed does not mean the relay has handled the close yet. The
    // short wait leaves room for that before the name is asked for again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const again = await phone(server, 'A');
    await again.settle('A');
    expect(again.closed).toBe(false);
  });

  it('frees the name of a connection that died silently after a heartbeat, and the phone gets it back', async () => {
    const server = await relay({ heartbeatMs: 100 });
    // With autoPong off this client leaves the relay's pings unanswered while its socket stays
    // open, which is how a vanished phone looks from the relay's side.
    const dead = await phone(server, 'A', 0, 0, { autoPong: false });
    await dead.settle('A');
    // Comes before the heartbeat has given up on the silent connection, so the name still counts
    // as taken and this client is refused.
    const early = await phone(server, 'A');
    await early.until(() => early.closed);
    expect(early.closeCode).toBe(CLOSE_NAME_TAKEN);

    // The app's own client keeps trying, and is in once the relay gives up on the dead one.
    const returning = new RelayAirPhone({
      phone: 'A',
      place: { x: 0, y: 0, loss: 0 },
      url: server.url,
      socketFactory: nodeSocketFactory,
      random: seededRandom(3),
      backoff: { initialMs: 20, maxMs: 50 },
    });
    // This client reconnects by itself, so it has to be closed with the test or it could go on
    // retrying afterwards.
    closeAfterTest(returning);
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    const started = Date.now();
    // The advertisement is repeated because one made while the client is still being refused
    // cannot be counted on to arrive. The loop has no limit of its own; the test's ten-second
    // timeout is what reports a phone that does not get its name back.
    while (!b.received().some((r) => r.from === 'A')) {
      returning.advertise(new Map([[0x0118, [0xbe, 0xac, ...new Array(22).fill(0)]]]));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await dead.until(() => dead.closed);
    // With a 100 ms heartbeat and retries at most 50 ms apart, two seconds leaves many rounds to
    // spare on a slow machine.
    expect(Date.now() - started).toBeLessThan(2_000);
  }, 10_000);
});

describe('the air’s range', () => {
  it('never delivers below the receiver’s sensitivity', async () => {
    const server = await relay();
    const a = await phone(server, 'A');
    const far = await phone(server, 'FAR', 40, 0); // −69 − 20·log10(40) = −101 dBm
    const near = await phone(server, 'NEAR', 0, 35); // −100 dBm, just heard
    far.send({ t: 'scan', on: true });
    near.send({ t: 'scan', on: true });
    await far.settle('FAR');
    await near.settle('NEAR');
    for (let i = 0; i < 10; i++) a.send({ t: 'adv', mfr: FRAME });
    await far.flushFrom(a, 'FAR');
    await near.flushFrom(a, 'NEAR');
    expect(far.received()).toEqual([]);
    expect(near.received().map((r) => r.rssi)).toEqual(new Array(10).fill(-100));
    // Counts deliveries, not advertisements: ten frames reached one receiver, and FAR added
    // nothing.
    expect(server.relay.stats().delivered).toBe(10);
  });

  // Compares the relay's choice of receivers with a plain check of every ordered pair. With a
  // reach of about 35 m, a square kilometre holds many pairs far out of range and a few close to
  // the edge.
  it('delivers to exactly the phones a check of every pair finds in range, over a square kilometre', async () => {
    const server = await relay({ sigma: 0 });
    const random = seededRandom(99);
    // The seed makes the layout the same on each run, so a failure can be repeated. Phones are
    // found by index from here on: joined[i] is the client for places[i], and the two must stay in
    // step.
    const places = Array.from({ length: 120 }, (_, i) => ({ name: `P${i}`, x: Math.round(random() * 1000), y: Math.round(random() * 1000) }));
    // A cluster, so the grid's cell edges are crossed in every direction.
    for (let i = 0; i < 30; i++) places.push({ name: `Q${i}`, x: 500 + Math.round((random() - 0.5) * 120), y: 500 + Math.round((random() - 0.5) * 120) });
    const joined = await Promise.all(places.map((p) => phone(server, p.name, p.x, p.y)));
    for (const c of joined) c.send({ t: 'scan', on: true });
    await Promise.all(joined.map((c, i) => c.settle(places[i].name)));
    // One phone moves across cells after joining; the grid must follow it.
    joined[0].send({ t: 'set', x: 505, y: 495 });
    // The expected pairs are worked out from this list, so it has to record the move too. Without
    // this the check would use the phone's old place.
    places[0] = { ...places[0], x: 505, y: 495 };
    await joined[0].settle(places[0].name);
    for (const c of joined) c.send({ t: 'adv', mfr: FRAME });
    // Once every sender's own move is answered, the relay has handled every advertisement;
    // a receiver's answer then comes after everything the relay sent it before.
    await Promise.all(joined.map((c, i) => c.settle(places[i].name)));
    await Promise.all(joined.map((c, i) => c.settle(places[i].name)));

    const model = { ...defaultPathLoss, sigma: 0 };
    const expected: string[] = [];
    for (const from of places) {
      for (const to of places) {
        // Compares objects, not coordinates, so two phones rounded to the same spot still count as
        // a pair. Both directions are visited, giving P1>P2 and P2>P1 separately.
        if (from === to) continue;
        // The constant random source and a sigma of 0 keep noise out of the expected figure.
        const rssi = receivedRssi(model, Math.hypot(from.x - to.x, from.y - to.y), () => 0.5);
        if (rssi >= model.sensitivity) expected.push(`${from.name}>${to.name}`);
      }
    }
    const delivered = joined.flatMap((c, i) => c.received().map((r) => `${r.from}>${places[i].name}`));
    // Arrival order between receivers means nothing here, so both lists are sorted. They stay
    // lists instead of becoming sets, so that a frame delivered twice would fail the test.
    expect(delivered.sort()).toEqual(expected.sort());
    // Guards against a layout with hardly any neighbours, where two nearly empty lists would agree
    // and prove little.
    expect(expected.length).toBeGreaterThan(50);
  }, 30_000);
});

describe('the air after who hears whom has been worked out', () => {
  // A has been heard by B once, so the relay has worked out the pairs; each
  // change then decides who hears A's next advertisement, and at what RSSI.
  it.each<[string, (parts: { server: AirServer; b: RawAirClient; c: RawAirClient; console: RawAirClient }) => void, Record<string, number[]>]>([
    ['nothing changes', () => undefined, { B: [-89], C: [] }],
    ['a phone beside it starts to scan', ({ c }) => c.send({ t: 'scan', on: true }), { B: [-89], C: [-69] }],
    ['the receiver moves out of range', ({ console }) => console.send({ t: 'set', phone: 'B', x: 500, y: 0 }), { B: [], C: [] }],
    ['the receiver moves closer', ({ console }) => console.send({ t: 'set', phone: 'B', x: 1, y: 0 }), { B: [-69], C: [] }],
    ['the receiver stops scanning', ({ b }) => b.send({ t: 'scan', on: false }), { B: [], C: [] }],
    ['the receivers grow deafer', ({ console }) => console.send({ t: 'air', sensitivity: -75 }), { B: [], C: [] }],
  ])('%s', async (_title, change, heard) => {
    const server = await relay();
    const a = await phone(server, 'A');
    const b = await phone(server, 'B', 10, 0);
    // C sits 1 m from A but does not scan yet, so it stays silent until a row turns scanning on,
    // and then hears −69. B, at 10 m, hears −69 − 20 = −89.
    const c = await phone(server, 'C', 0, 1);
    const console = await connect(server, { origin: ownOrigin(server) });
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    expect(b.received().map((r) => r.rssi)).toEqual([-89]);
    // What was heard before the change is skipped by count, so only the second advertisement is
    // compared.
    const before = { B: b.received().length, C: c.received().length };

    change({ server, b, c, console });
    // The change may have gone out on any of three connections. A view shows that the console's
    // own message was handled, and settling B and C covers theirs, so A advertises only after the
    // change is in force.
    console.send({ t: 'watch' });
    await console.until(() => console.views().length > 0);
    await b.settle('B');
    await c.settle('C');
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    await c.flushFrom(a, 'C');
    // Worked example: with the sensitivity raised to −75, B's −89 falls below it and B hears
    // nothing, while C is silent because it is not scanning.
    expect({ B: b.received().slice(before.B).map((r) => r.rssi), C: c.received().slice(before.C).map((r) => r.rssi) }).toEqual(heard);
  });
});

describe('the air’s pause', () => {
  it('holds every delivery while paused and delivers what it held, in order, on resume', async () => {
    const server = await relay();
    const a = await phone(server, 'A');
    const b = await phone(server, 'B', 1, 0);
    const console = await connect(server, { origin: ownOrigin(server) });
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    console.send({ t: 'air', paused: true });
    // The last byte carries the counter, so minor 3 ends in 03. This is what lets the test tell
    // the frames apart and check their order on resume.
    for (let minor = 0; minor < 5; minor++) a.send({ t: 'adv', mfr: [[0x0118, `beac${'00'.repeat(18)}00${minor.toString(16).padStart(2, '0')}`]] });
    // The answers this waits for still come through during a pause, so an empty list means the
    // frames were held and not merely late.
    await b.flushFrom(a, 'B');
    expect(b.received()).toEqual([]);
    expect(server.relay.stats().held).toBe(5);
    console.send({ t: 'air', paused: false });
    await b.until(() => b.received().length === 5);
    expect(b.received().map((r) => r.mfr[0][1].slice(-2))).toEqual(['00', '01', '02', '03', '04']);
    expect(server.relay.stats().held).toBe(0);
  });

  it('holds a bounded number of advertisements, losing the oldest', async () => {
    // Hundreds of advertisements at once from one connection: this measures the air, not the flood limit.
    const server = await relay({ floodLimits: null });
    const a = await phone(server, 'A');
    const console = await connect(server, { origin: ownOrigin(server) });
    console.send({ t: 'air', paused: true });
    for (let i = 0; i < MAX_HELD + 50; i++) a.send({ t: 'adv', mfr: FRAME });
    await a.settle('A');
    // No other phone has joined, yet the frames are held, so the count is of advertisements and
    // not of deliveries to receivers. The 50 sent beyond MAX_HELD are counted as lost.
    expect(server.relay.stats()).toMatchObject({ held: MAX_HELD, lost: 50 });
  });
});

describe('watching the air', () => {
  it('shows each phone’s place, scanning and rates, and the last advertisements with who heard them', async () => {
    const server = await relay({ viewMs: 50 });
    const a = await phone(server, 'A', 0, 0);
    const b = await phone(server, 'B', 3, 4);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    const console = await connect(server, { origin: ownOrigin(server) });
    console.send({ t: 'watch' });
    // The heard and sent figures cover recent traffic, so A keeps advertising; a single frame
    // could have dropped out of the count before a suitable view arrived.
    const timer = setInterval(() => a.send({ t: 'adv', mfr: FRAME }), 20);
    try {
      const view = await latestView(console, (v) => (v.phones.find((p) => p.phone === 'B')?.heard ?? 0) > 0 && v.recent.length > 0);
      expect(view?.phones.find((p) => p.phone === 'A')).toMatchObject({ x: 0, y: 0, scanning: false });
      expect(view?.phones.find((p) => p.phone === 'B')).toMatchObject({ x: 3, y: 4, scanning: true, sent: 0 });
      expect(view?.phones.find((p) => p.phone === 'A')?.sent).toBeGreaterThan(0);
      // The distance from (0, 0) to (3, 4) is 5 m, and −69 − 20·log10(5) is −82.98, shown as −83.
      expect(view?.recent.at(-1)).toEqual({ from: 'A', to: 'B', rssi: -83, mfr: FRAME });
    } finally {
      // Cleared even when an assertion fails, or the timer would go on sending through a client
      // whose test is over.
      clearInterval(timer);
    }
  });

  it('shows no more hearing from the first whole view after a phone is moved out of range', async () => {
    const server = await relay({ viewMs: 40 });
    const a = await phone(server, 'A', 0, 0);
    const b = await phone(server, 'B', 3, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    const console = await connect(server, { origin: ownOrigin(server) });
    console.send({ t: 'watch' });
    // At 10 ms between frames and 40 ms between views, about four advertisements fall in each
    // view, so a zero for B comes from its distance and not from a gap in the sending.
    const timer = setInterval(() => a.send({ t: 'adv', mfr: FRAME }), 10);
    try {
      await latestView(console, (v) => (v.phones.find((p) => p.phone === 'B')?.heard ?? 0) > 0);
      // At 500 m the RSSI would be about −123 dBm, far below the default sensitivity.
      console.send({ t: 'set', phone: 'B', x: 500, y: 0 });
      // The first view at the new place may still count the moment before the move; the next one counts none.
      await console.until(() => console.views().filter((v) => v.phones.some((p) => p.phone === 'B' && p.x === 500)).length >= 3);
      const afterMove = console.views().filter((v) => v.phones.some((p) => p.phone === 'B' && p.x === 500));
      expect(afterMove.slice(1, 3).map((v) => v.phones.find((p) => p.phone === 'B')?.heard)).toEqual([0, 0]);
      // A is still beaming all along: its own rate stays.
      expect(afterMove[2].phones.find((p) => p.phone === 'A')?.sent).toBeGreaterThan(0);
    } finally {
      clearInterval(timer);
    }
  });

  it('leaves the air as it was when the console goes', async () => {
    const server = await relay({ viewMs: 20 });
    const a = await phone(server, 'A');
    const b = await phone(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    const console = await connect(server, { origin: ownOrigin(server) });
    console.send({ t: 'watch' });
    console.send({ t: 'air', sigma: 0, sensitivity: -95 });
    // The settings have to be in force before they are copied, or the comparison at the end would
    // start from the old ones.
    await latestView(console, (v) => v.settings.sensitivity === -95);
    const before = server.relay.settings();
    console.close();
    // Three view intervals pass after the close, so the relay goes through view times with its
    // watcher gone before the air is tried again.
    await new Promise((resolve) => setTimeout(resolve, 60));
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    // The copy holds the −95 the console set. Leaving therefore does not undo its changes; they
    // stay until something sets them again.
    expect(server.relay.settings()).toEqual(before);
    expect(b.received()).toHaveLength(1);
  });
});

/**
 * Records each requested change in order and reports their sum as the size, so 5 and then −2 gives
 * 3. It does not stop at 0, and the tests read the list of changes to see exactly what the relay
 * passed on.
 */
function fakeCrowd(): CrowdHost & { changes: number[] } {
  const changes: number[] = [];
  return { changes, size: () => changes.reduce((s, c) => s + c, 0), change: (by) => void changes.push(by), close: async () => undefined };
}
