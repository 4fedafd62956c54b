import { afterEach } from 'vitest';
import { seededRandom } from '../src/platform/random.ts';
import { startAirServer, type AirServer } from './server.ts';
import { RawAirClient } from './testclient.ts';

type ServerOptions = Parameters<typeof startAirServer>[0];
type ClientOptions = Parameters<typeof RawAirClient.connect>[1];

/**
 * Relays and connections for a relay test file, every one closed after each
 * test, so one test's phones never share the next test's air. Relays start
 * with no noise and no loss unless a test asks, and with noise drawn from the
 * file's own seed.
 */
export function relayTestHarness(seed: number) {
  const servers: AirServer[] = [];
  const closables: Array<{ close(): void }> = [];

  afterEach(async () => {
    for (const closable of closables.splice(0)) closable.close();
    for (const server of servers.splice(0)) await server.close();
  });

  const closeAfterTest = <T extends { close(): void }>(closable: T): T => {
    closables.push(closable);
    return closable;
  };

  return {
    closeAfterTest,
    async relay(options: ServerOptions = {}): Promise<AirServer> {
      const server = await startAirServer({ port: 0, sigma: 0, defaultLoss: 0, random: seededRandom(seed), ...options });
      servers.push(server);
      return server;
    },
    /** Closes a relay in the middle of a test (a restart), so that the end of the test leaves it be. */
    async closeRelay(server: AirServer): Promise<void> {
      servers.splice(servers.indexOf(server), 1);
      await server.close();
    },
    async connect(server: AirServer, options: ClientOptions = {}): Promise<RawAirClient> {
      return closeAfterTest(await RawAirClient.connect(server.url, options));
    },
  };
}
