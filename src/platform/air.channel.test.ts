/*
 * Exercises the relay-less air by putting several ChannelAirPhone objects on one fake bus and
 * checking what each receiver reports. Senders post only their position and bytes, so the RSSI,
 * the loss draw and the sensitivity cut all come from the receiving object. Receivers must have
 * scanning on before a post arrives, since one that comes earlier is dropped, not kept.
 */
import { describe, expect, it } from 'vitest';
import { ChannelAirPhone } from './air.channel.ts';
import type { AirReception } from './air.ts';
import { fakeChannelBus } from './airtestkit.fake.ts';
import { seededRandom } from './random.ts';

const frame = new Map([[76, [2, 21]]]);

describe('the tab channel air', () => {
  it('hears other phones with the model’s RSSI, never itself or another tab of itself', () => {
    const bus = fakeChannelBus();
    const model = { rssiAt1m: -69, exponent: 2, sigma: 0, sensitivity: -100 };
    const make = (phone: string, x: number) =>
      new ChannelAirPhone({ phone, place: { x, y: 0, loss: 0 }, channelFactory: bus.factory, random: () => 0.5, model });
    // Both tabs use the name A, and the receiver compares names, so a post from the second tab
    // counts as the phone's own.
    const a = make('A', 0);
    const aSecondTab = make('A', 0);
    const b = make('B', 10);
    const heardByA: AirReception[] = [];
    const heardByB: AirReception[] = [];
    a.onReception((r) => heardByA.push(r));
    b.onReception((r) => heardByB.push(r));
    a.setScanning(true);
    b.setScanning(true);
    aSecondTab.advertise(frame);
    a.advertise(frame);
    expect(heardByA).toEqual([]);
    // B stands 10 m away: −69 − 10 · 2 · log10(10) = −89. It hears both tabs of A, so the same
    // reception appears twice.
    expect(heardByB.map((r) => [r.from, r.rssi])).toEqual([
      ['A', -89],
      ['A', -89],
    ]);
  });

  it('hears nothing from beyond its sensitivity', () => {
    const bus = fakeChannelBus();
    const model = { rssiAt1m: -69, exponent: 2, sigma: 0, sensitivity: -100 };
    const make = (phone: string, x: number) =>
      new ChannelAirPhone({ phone, place: { x, y: 0, loss: 0 }, channelFactory: bus.factory, random: () => 0.5, model });
    const sender = make('A', 0);
    // The mean at 35 m is −99.88, which rounds to −100 and passes because the sensitivity itself
    // still counts as audible; at 40 m, −101.04 rounds to −101 and fails.
    const near = make('NEAR', 35); // −100 dBm
    const far = make('FAR', 40); // −101 dBm
    const heard: string[] = [];
    near.onReception(() => heard.push('NEAR'));
    far.onReception(() => heard.push('FAR'));
    near.setScanning(true);
    far.setScanning(true);
    sender.advertise(frame);
    expect(heard).toEqual(['NEAR']);
  });

  it('loses about its loss rate, and drops malformed posts', () => {
    const bus = fakeChannelBus();
    const sender = new ChannelAirPhone({ phone: 'A', place: { x: 0, y: 0, loss: 0 }, channelFactory: bus.factory, random: seededRandom(1) });
    // Only the loss rate can drop a post here: at 1 m the default noise, cut at 12 dB, leaves at
    // least −81 dBm, well above −100.
    const receiver = new ChannelAirPhone({ phone: 'B', place: { x: 1, y: 0, loss: 0.25 }, channelFactory: bus.factory, random: seededRandom(2) });
    let heard = 0;
    receiver.onReception(() => (heard += 1));
    receiver.setScanning(true);
    for (let i = 0; i < 2000; i++) sender.advertise(frame);
    // Binomial(2000, 0.75): mean 1500, standard deviation 19.4; five of them either way.
    expect(heard).toBeGreaterThan(1500 - 97);
    expect(heard).toBeLessThan(1500 + 97);
    const bad = bus.factory('murlochat-air', () => undefined);
    const before = heard;
    // In turn: an object instead of text, an entry list that is a string, a number, and text that
    // is not JSON. Each parses to null, so the handler returns before it draws a loss.
    for (const post of [{ t: 'adv' }, '{"t":"adv","from":"C","x":0,"y":0,"mfr":"x"}', 42, 'nonsense']) {
      bad.post(post as string);
    }
    expect(heard).toBe(before);
  });
});
