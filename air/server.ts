import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveConsole } from './consolepage.ts';
import { crowdFor } from './crowdhost.ts';
import { hostsFromSetting, ownAddresses, trustsConnection } from './origin.ts';
import { AirRelay, type AirRelayOptions } from './relay.ts';

export interface AirServer {
  relay: AirRelay;
  port: number;
  /** The address phones join, e.g. ws://127.0.0.1:8787/air. */
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_AIR_PORT = 8787;

export interface AirServerOptions extends AirRelayOptions {
  port?: number;
  host?: string;
  /** Lets the console start crowds of beaming phones in this process. */
  crowd?: boolean;
  /** Further host names the air is served under (behind a proxy, a LAN name); MURLOCHAT_AIR_HOSTS when left out. */
  hosts?: readonly string[];
}

/** The relay on an HTTP server of its own (port 0 picks a free one, as tests do), with the air console beside it. */
export async function startAirServer(options: AirServerOptions = {}): Promise<AirServer> {
  const host = options.host ?? '127.0.0.1';
  const named = options.hosts ?? hostsFromSetting(process.env);
  const relay = new AirRelay({
    // Addresses are read at each upgrade: a wildcard bind answers on whatever the machine has by then.
    trust: (facts) => trustsConnection(facts, { scheme: 'http:', hosts: [...ownAddresses(host), ...named] }),
    ...options,
  });
  if (options.crowd) relay.setCrowdHost(crowdFor(relay));
  const server = createServer((request, response) => {
    if (serveConsole(request, response)) return;
    response.writeHead(426, { 'content-type': 'text/plain' });
    response.end(`The MurloChat air: connect a WebSocket to ${relay.path}, or open the console at /air/console\n`);
  });
  relay.attach(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_AIR_PORT, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    relay,
    port,
    url: `ws://${shownHost}:${port}${relay.path}`,
    close: async () => {
      await relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
