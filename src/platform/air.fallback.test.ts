/*
 * Checks which air a FallbackAirPhone ends up on, driving the relay by hand through fake sockets
 * and the tab channel through a fake bus. Fake timers stand in for the wait for the relay's first
 * answer, so they must be installed before the phone is built. A relay that never opens leads to
 * the channel for good, while one that opened once is kept through later closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FallbackAirPhone } from './air.fallback.ts';
import type { AirReception } from './air.ts';
import { ChannelAirPhone } from './air.channel.ts';
import { fakeChannelBus, fakeSocketFactory } from './airtestkit.fake.ts';

/**
 * Builds the phone under test together with a second tab, B, 1 m away on the same bus. B is heard
 * only once the phone has moved to the channel.
 */
function fallbackPhone() {
  const sockets = fakeSocketFactory();
  const bus = fakeChannelBus();
  const phone = new FallbackAirPhone({
    phone: 'A',
    place: { x: 0, y: 0, loss: 0 },
    relayUrl: 'ws://host/air',
    socketFactory: sockets.factory,
    channelFactory: bus.factory,
    random: () => 0.5,
    firstAnswerMs: 2000,
  });
  const otherTab = new ChannelAirPhone({ phone: 'B', place: { x: 1, y: 0, loss: 0 }, channelFactory: bus.factory, random: () => 0.5 });
  return { phone, sockets: sockets.sockets, bus, otherTab };
}

describe('choosing the air', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['refuses the connection', (s: ReturnType<typeof fallbackPhone>) => s.sockets[0].handlers.onClose()],
    ['stays silent', () => vi.advanceTimersByTime(2000)],
  ])('settles for the tab channel when the relay %s, keeping the scan on', (_title, noAnswer) => {
    const setup = fallbackPhone();
    // Scanning is turned on while the relay is still the delegate; the switch must copy it to the
    // new channel phone, which otherwise ignores every post.
    setup.phone.setScanning(true);
    noAnswer(setup);
    expect(setup.phone.transport()).toBe('channel');
    expect(setup.sockets[0].closedByClient || setup.sockets.length === 1).toBe(true);
    const heard: AirReception[] = [];
    setup.phone.onReception((r) => heard.push(r));
    setup.otherTab.advertise(new Map([[76, [2, 21]]]));
    expect(heard.map((r) => r.from)).toEqual(['B']);
    setup.phone.advertise(new Map([[76, [2, 21]]]));
    // One post is B's and the other the phone's own, so advertising also goes through the new
    // delegate.
    expect(setup.bus.posted).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    expect(setup.sockets).toHaveLength(1); // no more relay attempts once on the channel
  });

  it('stays with a relay that answered, through later outages', () => {
    const { phone, sockets } = fallbackPhone();
    sockets[0].handlers.onOpen();
    // Runs well past the 2000 ms answer window, so a timer left running would have fired before
    // the outage.
    vi.advanceTimersByTime(5000);
    sockets[0].handlers.onClose();
    vi.advanceTimersByTime(5000);
    expect(phone.transport()).toBe('relay');
    // A further socket shows that the phone reconnected rather than merely keeping its label.
    expect(sockets.length).toBeGreaterThan(1);
  });

  it('passes relay receptions on while scanning', () => {
    const { phone, sockets } = fallbackPhone();
    const heard: AirReception[] = [];
    phone.onReception((r) => heard.push(r));
    sockets[0].handlers.onOpen();
    phone.setScanning(true);
    sockets[0].handlers.onMessage('{"t":"rx","from":"C","rssi":-80,"mfr":[[76,"0215"]]}');
    expect(heard.map((r) => [r.from, r.rssi])).toEqual([['C', -80]]);
  });
});
