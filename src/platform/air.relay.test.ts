/*
 * Runs a `RelayAirPhone` over fake sockets and fake time, with no network and no real waiting. The
 * tests play the relay by hand: they call a socket's `onOpen`, `onMessage` and `onClose`, then
 * read what the phone sent or which state it holds. The socket array gains one entry per
 * connection attempt, so its length shows when a retry happened and its last element is the newest
 * attempt. A fixed random draw makes the retry delays exact enough to compare to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_NAME_TAKEN } from './air.protocol.ts';
import { RelayAirPhone } from './air.relay.ts';
import type { AirReception } from './air.ts';
import { fakeSocketFactory } from './airtestkit.fake.ts';

const place = { x: 1, y: 2, loss: 0.1 };
/** The phone's claim to its name, fixed here so the hello can be compared whole. */
const TOKEN = '00112233445566778899aabbccddeeff';
const JOINED = JSON.stringify({ t: 'joined', phone: 'A' });

/**
 * The default draw of 0.5 gives a jitter factor of 0.8 + 0.4 × 0.5 = 1, so delays equal the plain
 * backoff. The constructor connects at once, so `sockets[0]` already exists on return, though not
 * yet open.
 */
function relayPhone(random = () => 0.5) {
  const sockets = fakeSocketFactory();
  const phone = new RelayAirPhone({
    phone: 'A',
    place,
    url: 'ws://host/air',
    socketFactory: sockets.factory,
    random,
    backoff: { initialMs: 250, maxMs: 5000 },
    token: TOKEN,
  });
  return { phone, sockets: sockets.sockets };
}

describe('a phone on the relay', () => {
  // The fake clock goes in before a phone exists, so each retry's `setTimeout` lands on the clock
  // that `advanceTimersByTime` moves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces its name and place on connecting, then its scanning and advertisements', () => {
    const { phone, sockets } = relayPhone();
    sockets[0].handlers.onOpen();
    phone.setScanning(true);
    phone.advertise(new Map([[0x004c, [0x02, 0x15]]]));
    expect(sockets[0].sentMessages()).toEqual([
      { t: 'hello', phone: 'A', x: 1, y: 2, loss: 0.1, token: TOKEN },
      { t: 'scan', on: true },
      { t: 'adv', mfr: [[0x004c, '0215']] },
    ]);
  });

  it('sends nothing while the relay is away: a radio does not queue', () => {
    const { phone, sockets } = relayPhone();
    // `onOpen` has not fired yet, so the phone holds a socket but does not count it as open, and
    // the advertisement is dropped.
    phone.advertise(new Map([[0x004c, [0x02]]]));
    expect(sockets[0].sent).toEqual([]);
  });

  it('reconnects with doubling, capped, jittered delays and re-announces itself and its scan', () => {
    const { phone, sockets } = relayPhone(() => 0.5);
    phone.setScanning(true);
    const gaps: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      // Closing a socket that never opened counts as a failed attempt, so the exponent grows by
      // one each round.
      sockets.at(-1)?.handlers.onClose();
      const count = sockets.length;
      let waited = 0;
      // Ends only because each close schedules a retry; the 10 ms step divides all the expected
      // delays, so none is rounded up.
      while (sockets.length === count) {
        vi.advanceTimersByTime(10);
        waited += 10;
      }
      gaps.push(waited);
    }
    // The sixth delay would be 250 × 2^5 = 8000 ms and is held at `maxMs`.
    expect(gaps).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);
    sockets.at(-1)?.handlers.onOpen();
    // The scan was switched on with no link open, so nothing went out then; the phone kept the
    // state and sends it after the hello.
    expect(sockets.at(-1)?.sentMessages()).toEqual([
      { t: 'hello', phone: 'A', x: 1, y: 2, loss: 0.1, token: TOKEN },
      { t: 'scan', on: true },
    ]);
    // Once the relay has taken the phone, the next outage starts from the shortest delay again.
    sockets.at(-1)?.handlers.onMessage(JSON.stringify({ t: 'joined', phone: 'A' }));
    // Without the `joined` just before, this outage would wait 5000 ms; the answer set the failure
    // count back to 0.
    sockets.at(-1)?.handlers.onClose();
    const count = sockets.length;
    vi.advanceTimersByTime(249);
    expect(sockets).toHaveLength(count);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(count + 1);
  });

  it.each([
    [0, 200],
    [0.75, 275],
  ])('spreads the first retry with the random draw %s to %s ms', (draw, delay) => {
    // The factor runs from 0.8 up to 1.2: a draw of 0 gives 250 × 0.8 = 200 ms, and 0.75 gives 250
    // × 1.1 = 275 ms.
    const { sockets } = relayPhone(() => draw);
    sockets[0].handlers.onClose();
    vi.advanceTimersByTime(delay - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  it('stops reconnecting once closed, and ignores a stale socket', () => {
    const { phone, sockets } = relayPhone();
    sockets[0].handlers.onOpen();
    phone.close();
    expect(sockets[0].closedByClient).toBe(true);
    // The phone let go of this socket when it closed, so the late event no longer matches the
    // current one and schedules nothing. The minute that follows is far beyond the 5000 ms cap.
    sockets[0].handlers.onClose();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(phone.isOpen()).toBe(false);
  });

  it('takes receptions while scanning and drops what is malformed or arrives after the scan', () => {
    const { phone, sockets } = relayPhone();
    const heard: AirReception[] = [];
    phone.onReception((r) => heard.push(r));
    sockets[0].handlers.onOpen();
    phone.setScanning(true);
    const relay = sockets[0].handlers;
    // Only this text is well formed. Those after it each spoil one thing: an RSSI as a string, an
    // odd count of hex digits, a sender name with markup characters, text that is not JSON, and
    // 600 bytes of data.
    relay.onMessage('{"t":"rx","from":"B","rssi":-70,"mfr":[[76,"0215"]]}');
    relay.onMessage('{"t":"rx","from":"B","rssi":"-70","mfr":[[76,"0215"]]}');
    relay.onMessage('{"t":"rx","from":"B","rssi":-70,"mfr":[[76,"02151"]]}');
    relay.onMessage('{"t":"rx","from":"<script>","rssi":-70,"mfr":[[76,"0215"]]}');
    relay.onMessage('not json');
    relay.onMessage(`{"t":"rx","from":"B","rssi":-70,"mfr":[[76,"${'00'.repeat(600)}"]]}`);
    phone.setScanning(false);
    // Valid in itself, but the scan is off; the different RSSI of -71 would show it apart from the
    // first reception.
    relay.onMessage('{"t":"rx","from":"B","rssi":-71,"mfr":[[76,"0215"]]}');
    expect(heard).toEqual([{ from: 'B', rssi: -70, manufacturerData: new Map([[76, [0x02, 0x15]]]) }]);
  });

  it('follows a move made through the relay and announces its new place on reconnecting', () => {
    const { phone, sockets } = relayPhone();
    const places: unknown[] = [];
    phone.onPlace((p) => places.push(p));
    sockets[0].handlers.onOpen();
    sockets[0].handlers.onMessage('{"t":"place","phone":"A","x":5,"y":6,"loss":0.3}');
    // A place for another phone must neither reach the listener nor change what the next hello
    // says.
    sockets[0].handlers.onMessage('{"t":"place","phone":"B","x":9,"y":9,"loss":0}');
    expect(places).toEqual([{ x: 5, y: 6, loss: 0.3 }]);
    sockets[0].handlers.onClose();
    // Past the 250 ms of a first retry, so the second socket exists.
    vi.advanceTimersByTime(300);
    sockets[1].handlers.onOpen();
    expect(sockets[1].sentMessages()[0]).toEqual({ t: 'hello', phone: 'A', x: 5, y: 6, loss: 0.3, token: TOKEN });
  });

  it('moves another phone only through the relay, and itself at once', () => {
    const { phone, sockets } = relayPhone();
    sockets[0].handlers.onOpen();
    // For another phone only a request goes out; the local place stays as it was, which is why `x`
    // is still 1 below.
    phone.setPlace({ x: 7 }, 'B');
    phone.setPlace({ y: 8 });
    expect(phone.place()).toEqual({ x: 1, y: 8, loss: 0.1 });
    // The hello is skipped. A `set` carries just the changed fields, and no `phone` when the phone
    // moves itself.
    expect(sockets[0].sentMessages().slice(1)).toEqual([
      { t: 'set', phone: 'B', x: 7 },
      { t: 'set', y: 8 },
    ]);
  });

  /** Opens the current socket, lets the relay answer, closes it with `code`, and waits for the next attempt; returns the wait. */
  function cycle(sockets: ReturnType<typeof relayPhone>['sockets'], answer: string | null, code?: number): number {
    const socket = sockets.at(-1);
    socket?.handlers.onOpen();
    if (answer !== null) socket?.handlers.onMessage(answer);
    socket?.handlers.onClose(code);
    // A retry always goes through a timer, so no new socket can appear between the close and this
    // count.
    const count = sockets.length;
    let waited = 0;
    while (sockets.length === count) {
      vi.advanceTimersByTime(10);
      waited += 10;
    }
    return waited;
  }

  it.each([
    { title: 'the name is refused on every try', answer: null, code: CLOSE_NAME_TAKEN, gaps: [250, 500, 1000, 2000, 4000, 5000] },
    { title: 'the relay drops every connection as it opens', answer: null, code: 1006, gaps: [250, 500, 1000, 2000, 4000, 5000] },
    { title: 'the relay takes the phone each time before the link drops', answer: JOINED, code: 1006, gaps: [250, 250, 250, 250, 250, 250] },
  ])('waits ever longer between tries when $title, since opening alone is no success', ({ answer, code, gaps }) => {
    const { sockets } = relayPhone();
    // The mapping only repeats the cycle six times on one phone, so failures add up from one try
    // to the next unless `joined` clears them.
    expect(gaps.map(() => cycle(sockets, answer, code))).toEqual(gaps);
  });

  it('tells its user while another connection holds its name, and stops once the relay takes it', () => {
    const { phone, sockets } = relayPhone();
    const states: unknown[] = [];
    phone.onLinkState((state) => states.push(state));
    expect(phone.linkState()).toEqual({ kind: 'on-air' });
    cycle(sockets, null, CLOSE_NAME_TAKEN);
    cycle(sockets, null, CLOSE_NAME_TAKEN);
    expect(phone.linkState()).toEqual({ kind: 'name-taken', phone: 'A' });
    // Kept for comparison by identity: a new object with equal contents would fail the `toBe`
    // checks below.
    const snapshot = phone.linkState();
    // A drop for another reason says nothing new about the name.
    cycle(sockets, null, 1006);
    expect(phone.linkState()).toBe(snapshot);
    sockets.at(-1)?.handlers.onOpen();
    // A `joined` that names another phone is passed over, so the refusal stands.
    sockets.at(-1)?.handlers.onMessage('{"t":"joined","phone":"B"}');
    expect(phone.linkState()).toBe(snapshot);
    sockets.at(-1)?.handlers.onMessage(JOINED);
    expect(phone.linkState()).toEqual({ kind: 'on-air' });
    // Two refusals in a row reach the listener as one change.
    expect(states).toEqual([{ kind: 'name-taken', phone: 'A' }, { kind: 'on-air' }]);
  });

  it('draws its own claim token per phone, never from the store, and shows the same one on every reconnection', () => {
    const sockets = fakeSocketFactory();
    // No token is given, so each phone draws one. Both share a factory, which puts their first
    // sockets at index 0 and 1.
    const make = () =>
      new RelayAirPhone({ phone: 'A', place, url: 'ws://host/air', socketFactory: sockets.factory, random: () => 0.5, backoff: { initialMs: 10, maxMs: 10 } });
    const first = make();
    const second = make();
    // Opening the socket makes the phone send its hello first, and the token is read from there.
    const tokenOf = (index: number) => {
      sockets.sockets[index].handlers.onOpen();
      return (sockets.sockets[index].sentMessages()[0] as { token: string }).token;
    };
    const [a, b] = [tokenOf(0), tokenOf(1)];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
    // Only the first phone loses its link, so the socket at index 2 must be its reconnection, due
    // after 10 ms.
    sockets.sockets[0].handlers.onClose();
    vi.advanceTimersByTime(20);
    expect(tokenOf(2)).toBe(a);
    first.close();
    second.close();
  });
});
