import { describe, expect, it } from 'vitest';
import { survivalChance } from '../src/platform/air.sharedchannel.ts';
import type { AirServer } from './server.ts';
import type { RawAirClient } from './testclient.ts';
import { relayTestHarness } from './relaytestharness.ts';

// A full 31-byte advertisement: 376 µs on the air.
const FRAME = [[0x0118, 'beac' + '00'.repeat(22)]];
const ROUNDS = 400;
const PHONE_ERLANGS = 10 * 376e-6;

const { relay, connect } = relayTestHarness(22);

interface Crowd {
  /** Where the interferers stand and how many there are. */
  interferers: number;
  at: number;
  /** Whether the receiver itself advertises as often as the others. */
  receiverBeams?: boolean;
  sharedChannel?: boolean;
}

/**
 * One receiver at 0,0 hears a wanted phone 1 m away while a crowd advertises
 * ten times a second from `at` metres; the clock moves on 100 ms a round.
 */
async function shareHeard(crowd: Crowd): Promise<{ share: number; server: AirServer }> {
  let now = 0;
  const server = await relay({ now: () => now, sharedChannel: crowd.sharedChannel });
  const phone = async (name: string, x: number): Promise<RawAirClient> => {
    const c = await connect(server);
    c.hello(name, x, 0, 0);
    return c;
  };
  const receiver = await phone('R', 0);
  const wanted = await phone('W', 1);
  const others = await Promise.all(Array.from({ length: crowd.interferers }, (_, i) => phone(`I${i}`, crowd.at)));
  receiver.send({ t: 'scan', on: true });
  await receiver.settle('R');
  for (let round = 0; round < ROUNDS; round++) {
    now = round * 100;
    for (const other of others) other.send({ t: 'adv', mfr: FRAME });
    if (crowd.receiverBeams) receiver.send({ t: 'adv', mfr: FRAME });
    await Promise.all(others.map((other, i) => other.settle(`I${i}`)));
    await receiver.settle('R');
    now += 50;
    wanted.send({ t: 'adv', mfr: FRAME });
    await wanted.settle('W');
  }
  await receiver.flushFrom(wanted, 'R');
  const fromWanted = receiver.received().filter((r) => r.from === 'W').length;
  return { share: fromWanted / ROUNDS, server };
}

describe('the shared advertising channel', () => {
  it('loses the wanted phone’s advertisements as e^(-2G) predicts when 30 phones beam beside it', async () => {
    const { share, server } = await shareHeard({ interferers: 30, at: 1 });
    const expected = survivalChance(30 * PHONE_ERLANGS);
    expect(share).toBeGreaterThan(expected - 0.06);
    expect(share).toBeLessThan(expected + 0.06);
    // The crowd's own advertisements collide at the receiver too; all of them are counted apart from random loss.
    const stats = server.relay.stats();
    expect(stats.collided).toBeGreaterThanOrEqual(ROUNDS - Math.round(share * ROUNDS));
    expect(stats.lost).toBe(0);
  });

  it.each<[string, Crowd]>([
    ['a crowd beyond hearing costs nothing', { interferers: 30, at: 2000 }],
    ['a crowd 40 dB weaker than the wanted phone is captured over', { interferers: 30, at: 100 }],
    ['the receiver’s own advertisements never spoil what it hears', { interferers: 0, at: 1, receiverBeams: true }],
    ['with the shared channel turned off a crowd beside it costs nothing', { interferers: 30, at: 1, sharedChannel: false }],
  ])('%s', async (_title, crowd) => {
    const { share, server } = await shareHeard(crowd);
    expect(share).toBe(1);
    expect(server.relay.stats().collided).toBe(0);
  });
});
