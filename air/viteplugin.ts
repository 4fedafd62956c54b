import type { Server } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { serveConsole } from './consolepage.ts';
import { crowdFor } from './crowdhost.ts';
import { AirRelay, type AirRelayOptions } from './relay.ts';

/**
 * Serves the air relay and its console on the dev and preview servers' own
 * origin, so the app's only network traffic stays on the page's host. Only
 * upgrades for the air's path are taken; Vite's hot-reload socket is left to
 * Vite.
 */
export function airRelayPlugin(options: AirRelayOptions = {}): Plugin {
  const serve = (httpServer: Server | null, middlewares: Connect.Server) => {
    middlewares.use((request, response, next) => {
      if (!serveConsole(request, response)) next();
    });
    if (!httpServer) return; // middleware mode: the host server owns upgrades
    const relay = new AirRelay(options);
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
      serve(server.httpServer as Server | null, server.middlewares);
    },
    configurePreviewServer(server) {
      serve(server.httpServer as Server | null, server.middlewares);
    },
  };
}
