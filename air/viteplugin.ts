import type { Server } from 'node:http';
import type { Plugin } from 'vite';
import { AirRelay, type AirRelayOptions } from './relay.ts';

/**
 * Serves the air relay on the dev and preview servers' own origin, so the
 * app's only network traffic stays on the page's host. Only upgrades for the
 * air's path are taken; Vite's hot-reload socket is left to Vite.
 */
export function airRelayPlugin(options: AirRelayOptions = {}): Plugin {
  const serve = (httpServer: Server | null) => {
    if (!httpServer) return; // middleware mode: the host server owns upgrades
    const relay = new AirRelay(options);
    const detach = relay.attach(httpServer);
    httpServer.once('close', () => {
      detach();
      void relay.close();
    });
  };
  return {
    name: 'murlochat-air-relay',
    configureServer(server) {
      serve(server.httpServer as Server | null);
    },
    configurePreviewServer(server) {
      serve(server.httpServer as Server | null);
    },
  };
}
