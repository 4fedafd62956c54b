/// <reference lib="webworker" />
// The service worker of the web build (installed as sw.js, the address every
// installed copy already knows). It keeps each file of the build by its own
// revision, so a later build downloads only the files that changed, and it
// keeps an earlier build's files for as long as a tab still runs that build:
// such a tab opening a screen it has not loaded yet still finds its file.
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, Router } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The hand-written worker before this one kept whole builds under these names. */
const LEGACY_CACHE_PREFIX = 'murlochat-shell-';
/** Where the ids of tabs still running an earlier build are kept while the worker sleeps. */
const TABS_CACHE = 'murlochat-earlier-build-tabs';
const TABS_KEY = new URL('earlier-build-tabs.json', self.registration.scope).href;

const scopePath = new URL(self.registration.scope).pathname;
/** The relay and its pages are live: never answered from a cache. */
const AIR_PATH = new RegExp(`^${scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}air(/|$)`);

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

const router = new Router();
router.registerRoute(new PrecacheRoute(precache));
/** The robots file is the server's to answer, never the app's page. */
const ROBOTS_PATH = new RegExp(`^${scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}robots\\.txt$`);

// Every page address opens the kept app; the app reads its own query (?phone=A).
router.registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { denylist: [AIR_PATH, ROBOTS_PATH] }));

self.addEventListener('install', (event) => {
  void precache.install(event);
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      await saveEarlierBuildTabs(tabs.map((tab) => tab.id));
      await self.clients.claim();
      await pruneOnceTabsMovedOn(event);
    })(),
  );
});

// The page moves onto a waiting build only when its user asks (workbox-window's message).
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'SKIP_WAITING') void self.skipWaiting();
  event.waitUntil(pruneOnceTabsMovedOn(event));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || AIR_PATH.test(url.pathname)) return;
  if (request.mode === 'navigate') event.waitUntil(pruneOnceTabsMovedOn(event));
  const handled = router.handleRequest({ event, request });
  event.respondWith(handled ?? earlierBuildFile(request));
});

/** A file this build does not have: kept from an earlier build for a tab still running it, else the network. */
async function earlierBuildFile(request: Request): Promise<Response> {
  // Module scripts send an Origin header that the kept copies were fetched without; Vary must not split them.
  const kept = await caches.match(request, { ignoreVary: true });
  return kept ?? fetch(request);
}

let earlierBuildTabs: readonly string[] | null | undefined;

async function saveEarlierBuildTabs(ids: readonly string[]): Promise<void> {
  earlierBuildTabs = ids;
  const cache = await caches.open(TABS_CACHE);
  await cache.put(TABS_KEY, new Response(JSON.stringify(ids), { headers: { 'Content-Type': 'application/json' } }));
}

async function loadEarlierBuildTabs(): Promise<readonly string[] | null> {
  if (earlierBuildTabs !== undefined) return earlierBuildTabs;
  const kept = await (await caches.open(TABS_CACHE)).match(TABS_KEY);
  const ids: unknown = kept ? await kept.json().catch(() => null) : null;
  earlierBuildTabs = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : null;
  return earlierBuildTabs;
}

/**
 * Drops the files of earlier builds once no tab that started on one is open
 * any more. Asked on every page load and message, since closing a tab tells
 * the worker nothing; until then a stale file costs only storage.
 */
async function pruneOnceTabsMovedOn(event: ExtendableEvent): Promise<void> {
  const waitingFor = await loadEarlierBuildTabs();
  if (waitingFor === null) return;
  const open = new Set((await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((tab) => tab.id));
  if (waitingFor.some((id) => open.has(id))) return;
  earlierBuildTabs = null;
  await caches.delete(TABS_CACHE);
  await precache.activate(event);
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(LEGACY_CACHE_PREFIX)).map((name) => caches.delete(name)));
}
