/*
 * Checks which pages may steer the air relay that the plugin puts on a dev or preview server. Each
 * case hands a bare HTTP server to one plugin hook, then connects with a chosen Origin and Host
 * and looks for views of the air. Servers and clients gather in two shared lists, emptied after
 * each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { RawAirClient } from './testclient.ts';
import { airRelayPlugin } from './viteplugin.ts';

const servers: Server[] = [];
const clients: RawAirClient[] = [];

afterEach(async () => {
  // Clients close first: a server's close calls back only once its connections have ended, so an
  // open socket would stall the cleanup.
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

type Hook = 'configureServer' | 'configurePreviewServer';

/** The plugin on a bare HTTP server, as Vite's dev or preview server hands it over with the given settings. */
async function serveWith(hook: Hook, settings: { allowedHosts?: string[] | true; https?: object }): Promise<number> {
  const httpServer = createServer((_request, response) => response.end());
  servers.push(httpServer);
  const plugin: Plugin = airRelayPlugin({ sigma: 0, defaultLoss: 0 });
  // The same settings stand under both keys, so either hook finds them where it reads.
  const server = { httpServer, middlewares: { use: () => undefined }, config: { server: settings, preview: settings } };
  // The hook may run before the server listens, because the plugin reads the bound address at each
  // upgrade.
  (plugin[hook] as (server: unknown) => void)(server);
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  return (httpServer.address() as AddressInfo).port;
}

/** Whether a page of this origin, reaching the server under this Host, may steer: only such a connection is sent views of the air. */
async function mayWatch(port: number, origin: string, host: string): Promise<boolean> {
  const client = await RawAirClient.connect(`ws://127.0.0.1:${port}/air`, { origin, host });
  clients.push(client);
  client.send({ t: 'watch' });
  client.hello('W');
  // The relay answers in order, so a view sent for the watch has arrived by now.
  await client.settle('W');
  return client.messages.some((m) => m.startsWith('{"t":"view"'));
}

describe('the air beside the dev and preview servers', () => {
  // An empty `https` object is truthy, enough to make the plugin expect https origins;
  // `allowedHosts: true` is no array, so it adds no names.
  it.each<[Hook, string, boolean, { allowedHosts?: string[] | true; https?: object }, string, string]>([
    ['configureServer', 'a page on localhost', true, {}, 'http://localhost:PORT', 'localhost:PORT'],
    ['configureServer', 'a page on a rebound name', false, {}, 'http://evil.example:PORT', 'evil.example:PORT'],
    ['configureServer', 'a page on a name the server’s allowedHosts names', true, { allowedHosts: ['murlochat.lan'] }, 'http://murlochat.lan:PORT', 'murlochat.lan:PORT'],
    ['configureServer', 'a page on a rebound name where every host is allowed', false, { allowedHosts: true }, 'http://evil.example:PORT', 'evil.example:PORT'],
    ['configureServer', 'an http page where the server serves https', false, { https: {} }, 'http://localhost:PORT', 'localhost:PORT'],
    ['configureServer', 'an https page where the server serves https', true, { https: {} }, 'https://localhost:PORT', 'localhost:PORT'],
    ['configurePreviewServer', 'a page on localhost', true, {}, 'http://localhost:PORT', 'localhost:PORT'],
    ['configurePreviewServer', 'a page on a rebound name', false, {}, 'http://evil.example:PORT', 'evil.example:PORT'],
  ])('%s: %s may steer: %s', async (hook, _title, expected, settings, origin, host) => {
    const port = await serveWith(hook, settings);
    // The port is known only after listening: with 50123, `localhost:PORT` becomes
    // `localhost:50123`.
    expect(await mayWatch(port, origin.replace('PORT', String(port)), host.replace('PORT', String(port)))).toBe(expected);
  });
});
