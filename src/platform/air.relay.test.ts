/*
 * Drives RelayAirPhone through hand-operated sockets and a fake clock, so connects, drops and
 * retries happen exactly when a test says so. The phone connects in its constructor, which means
 * sockets[0] exists before any test step, and each retry appends one more socket to the same
 * array. A test plays the relay by calling a socket's handlers, then checks the JSON the phone
 * sent, its listeners' calls or the number of sockets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayAirPhone } from './air.relay.ts';
import type { AirReception } from './air.ts';
import { fakeSocketFactory } from './airtestkit.fake.ts';

const place = { x: 1, y: 2, loss: 0.1 };

/**
 * The default draw of 0.5 makes the jitter factor 0.8 + 0.4 * 0.5 = 1, so delays come out at their
 * plain backoff values.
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
  });
  return { phone, sockets: sockets.sockets };
}

describe('a phone on the relay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces its name and place on connecting, then its scanning and advertisements', () => {
    const { phone, sockets } = relayPhone();
    sockets[0].handlers.onOpen();
    phone.setScanning(true);
    phone.advertise(new Map([[0x004c, [0x02, 0x15]]]));
    expect(sockets[0].sentMessages()).toEqual([
      { t: 'hello', phone: 'A', x: 1, y: 2, loss: 0.1 },
      { t: 'scan', on: true },
      { t: 'adv', mfr: [[0x004c, '0215']] },
    ]);
  });

  it('sends nothing while the relay is away: a radio does not queue', () => {
    const { phone, sockets } = relayPhone();
    phone.advertise(new Map([[0x004c, [0x02]]]));
    // The socket exists but its onOpen was never called, so the phone drops the message instead of
    // holding it for later.
    expect(sockets[0].sent).toEqual([]);
  });

  it('reconnects with doubling, capped, jittered delays and re-announces itself and its scan', () => {
    const { phone, sockets } = relayPhone(() => 0.5);
    phone.setScanning(true);
    const gaps: number[] = [];
    // No socket is opened inside this loop, so the failure count keeps growing: 250 * 2^4 = 4000,
    // then 8000 and 16000 are both cut to 5000.
    for (let attempt = 0; attempt < 7; attempt++) {
      sockets.at(-1)?.handlers.onClose();
      const count = sockets.length;
      let waited = 0;
      // A new socket in the array is the sign that the retry timer fired. The clock moves in steps
      // of 10 ms, so a gap is measured only to that precision.
      while (sockets.length === count) {
        vi.advanceTimersByTime(10);
        waited += 10;
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);
    sockets.at(-1)?.handlers.onOpen();
    // The scan message comes from remembered state: setScanning(true) ran while nothing was open
    // and sent nothing itself.
    expect(sockets.at(-1)?.sentMessages()).toEqual([
      { t: 'hello', phone: 'A', x: 1, y: 2, loss: 0.1 },
      { t: 'scan', on: true },
    ]);
    // After a good connection the next outage starts from the shortest delay again.
    sockets.at(-1)?.handlers.onClose();
    const count = sockets.length;
    vi.advanceTimersByTime(249);
    expect(sockets).toHaveLength(count);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(count + 1);
  });

  // With a 250 ms base, a draw of 0 gives 250 * 0.8 = 200, and 0.75 gives 250 * 1.1 = 275.
  it.each([
    [0, 200],
    [0.75, 275],
  ])('spreads the first retry with the random draw %s to %s ms', (draw, delay) => {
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
    // close() has already let go of this socket, so its late close event is ignored and schedules
    // no retry.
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
    relay.onMessage('{"t":"rx","from":"B","rssi":-70,"mfr":[[76,"0215"]]}');
    // From here each message breaks one thing: a text rssi, an odd number of hex digits, a name
    // with markup, text that is not JSON, and a 600-byte payload.
    relay.onMessage('{"t":"rx","from":"B","rssi":"-70","mfr":[[76,"0215"]]}');
    relay.onMessage('{"t":"rx","from":"B","rssi":-70,"mfr":[[76,"02151"]]}');
    relay.onMessage('{"t":"rx","from":"<script>","rssi":-70,"mfr":[[76,"0215"]]}');
    relay.onMessage('not json');
    relay.onMessage(`{"t":"rx","from":"B","rssi":-70,"mfr":[[76,"${'00'.repeat(600)}"]]}`);
    phone.setScanning(false);
    // This one is well formed and differs in rssi, so it would show up in the list if the scanning
    // check let it through.
    relay.onMessage('{"t":"rx","from":"B","rssi":-71,"mfr":[[76,"0215"]]}');
    expect(heard).toEqual([{ from: 'B', rssi: -70, manufacturerData: new Map([[76, [0x02, 0x15]]]) }]);
  });

  it('follows a move made through the relay and announces its new place on reconnecting', () => {
    const { phone, sockets } = relayPhone();
    const places: unknown[] = [];
    phone.onPlace((p) => places.push(p));
    sockets[0].handlers.onOpen();
    sockets[0].handlers.onMessage('{"t":"place","phone":"A","x":5,"y":6,"loss":0.3}');
    // A place message for another phone must not move this one.
    sockets[0].handlers.onMessage('{"t":"place","phone":"B","x":9,"y":9,"loss":0}');
    expect(places).toEqual([{ x: 5, y: 6, loss: 0.3 }]);
    sockets[0].handlers.onClose();
    vi.advanceTimersByTime(300);
    sockets[1].handlers.onOpen();
    expect(sockets[1].sentMessages()[0]).toEqual({ t: 'hello', phone: 'A', x: 5, y: 6, loss: 0.3 });
  });

  it('moves another phone only through the relay, and itself at once', () => {
    const { phone, sockets } = relayPhone();
    sockets[0].handlers.onOpen();
    phone.setPlace({ x: 7 }, 'B');
    phone.setPlace({ y: 8 });
    expect(phone.place()).toEqual({ x: 1, y: 8, loss: 0.1 });
    // The slice skips the hello. Moving B leaves the phone's own place alone, while its own move
    // is applied locally and sent without a phone name.
    expect(sockets[0].sentMessages().slice(1)).toEqual([
      { t: 'set', phone: 'B', x: 7 },
      { t: 'set', y: 8 },
    ]);
  });
});
