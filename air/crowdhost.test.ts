/*
 * Checks the crowd twice over: against a fake that only records names, and against a real relay
 * with a listening client. Changes are queued without waiting, so each test awaits idle() before
 * it looks at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_CROWD } from '../src/platform/air.protocol.ts';
import { seededRandom } from '../src/platform/random.ts';
import { AirCrowd, crowdFor } from './crowdhost.ts';
import { startAirServer, type AirServer } from './server.ts';
import { RawAirClient } from './testclient.ts';

const servers: AirServer[] = [];
const clients: RawAirClient[] = [];
// Splicing from 0 empties the shared arrays while returning their contents, so nothing is closed
// again after the next test. Clients close before the servers they are connected to.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) await server.close();
});

function fakeCrowd(taken: readonly string[] = []) {
  const live = new Set<string>();
  // The first callback puts a phone on the air and returns the function that takes it off, so live
  // holds just the names currently joined.
  const crowd = new AirCrowd(
    async (name) => {
      live.add(name);
      return () => live.delete(name);
    },
    (name) => taken.includes(name),
    seededRandom(5),
  );
  return { crowd, live };
}

describe('the console’s crowd', () => {
  // In the quick series, 10 + 10 - 15 + 7 gives 12; 3 - 10 stops at 0.
  it.each([
    { title: 'adds what is asked', changes: [20], size: 20 },
    { title: 'removes what is asked', changes: [20, -5], size: 15 },
    { title: 'never goes below none', changes: [3, -10], size: 0 },
    { title: 'never goes above its bound', changes: [MAX_CROWD, 50], size: MAX_CROWD },
    { title: 'ends at the total of a quick series', changes: [10, 10, -15, 7], size: 12 },
  ])('$title', async ({ changes, size }) => {
    const { crowd, live } = fakeCrowd();
    for (const change of changes) crowd.change(change);
    await crowd.idle();
    expect(crowd.size()).toBe(size);
    // Comparing live as well shows that the reported size matches the phones really joined.
    expect(live.size).toBe(size);
  });

  it('skips names other phones hold, and takes every phone off the air when closed', async () => {
    const { crowd, live } = fakeCrowd(['crowd-1', 'crowd-3']);
    crowd.change(3);
    await crowd.idle();
    expect([...live].sort()).toEqual(['crowd-2', 'crowd-4', 'crowd-5']);
    await crowd.close();
    expect(live.size).toBe(0);
    // A change made after close must add nobody.
    crowd.change(5);
    await crowd.idle();
    expect(crowd.size()).toBe(0);
  });

  it('puts the app’s own beaming phones on the relay, heard by a scanning phone', async () => {
    // Port 0 lets the system pick a free port, so the client takes its address from server.url.
    const server = await startAirServer({ port: 0, sigma: 0, defaultLoss: 0, random: seededRandom(1) });
    servers.push(server);
    const crowd = crowdFor(server.relay, 42);
    server.relay.setCrowdHost(crowd);
    const listener = await RawAirClient.connect(server.url);
    clients.push(listener);
    listener.hello('L', 0, 0, 0);
    listener.send({ t: 'scan', on: true });
    crowd.change(3);
    await crowd.idle();
    // A phone may be heard repeatedly, so the wait counts distinct senders, not receptions.
    await listener.until(() => new Set(listener.received().map((r) => r.from)).size === 3);
    expect(new Set(listener.received().map((r) => r.from))).toEqual(new Set(['crowd-1', 'crowd-2', 'crowd-3']));
    // Beacon frames, as the app's advertiser lays them out.
    expect(listener.received()[0].mfr[0][1]).toMatch(/^(0215|beac)51a8c900000010009ca9/);
    crowd.change(-3);
    await crowd.idle();
    expect(server.relay.hasPhone('crowd-1')).toBe(false);
  }, 15_000);
});
