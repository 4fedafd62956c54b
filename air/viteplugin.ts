import type { Server } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { serveConsole } from './consolepage.ts';
import { crowdFor } from './crowdhost.ts';
import { hostsFromSetting, ownAddresses, trustsConnection, type UpgradeFacts } from './origin.ts';
import { AirRelay, type AirRelayOptions } from './relay.ts';

/** The parts of the dev or preview server's settings that say which hosts it is served under. */
interface ServedSettings {
  allowedHosts?: string[] | true;
  https?: unknown;
}

/**
 * Trusts pages of the hosts this server answers for: the loopback names, the
 * machine's addresses it is bound to, the hosts its own `allowedHosts`
 * setting names and MURLOCHAT_AIR_HOSTS, over the scheme it serves.
 */
function servedTrust(httpServer: Server, settings: ServedSettings): (facts: UpgradeFacts) => boolean {
  const named = [...(Array.isArray(settings.allowedHosts) ? settings.allowedHosts : []), ...hostsFromSetting(process.env)];
  const scheme = settings.https ? 'https:' : 'http:';
  return (facts) => {
    const address = httpServer.address();
    const bound = typeof address === 'object' && address !== null ? address.address : undefined;
    return trustsConnection(facts, { scheme, hosts: [...ownAddresses(bound), ...named] });
  };
}

/**
 * Serves the air relay and its console on the dev and preview servers' own
 * origin, so the app's only network traffic stays on the page's host. Only
 * upgrades for the air's path are taken; Vite's hot-reload socket is left to
 * Vite.
 */
export function airRelayPlugin(options: AirRelayOptions = {}): Plugin {
  const serve = (httpServer: Server | null, middlewares: Connect.Server, settings: ServedSettings) => {
    middlewares.use((request, response, next) => {
      if (!serveConsole(request, response)) next();
    });
    if (!httpServer) return; // middleware mode: the host server owns upgrades
    const relay = new AirRelay({ trust: servedTrust(httpServer, settings), ...options });
    relay.setCrowdHost(crowdFor(relay));
    const detach = relay.attach(httpServer);
    httpServer.once('close', () => {
      detach();
      void relay.close();
    });
  };
  return {
    name: 'murlochat-air-relay',
    configureServer(server) {
      serve(server.httpServer as Server | null, server.middlewares, server.config.server);
    },
    configurePreviewServer(server) {
      serve(server.httpServer as Server | null, server.middlewares, server.config.preview);
    },
  };
}
