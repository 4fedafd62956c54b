// Build steps of the app shell: the licence notices of what the bundle ships,
// and the pieces that make the build installable and able to start offline
// (web manifest, icons, service worker). The dev server gets none of the
// offline parts: its modules change on every edit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { committedLicensesDocument, shippedLicensesDocument } from './licenses.ts';

const LICENSES_MODULE = /\/assets\/licenses\.json\?raw$/;
// Stands in for the notices until the bundle is known; no real text contains it.
const LICENSES_PLACEHOLDER = '__MURLOCHAT_LICENSE_NOTICES__';

/**
 * The bundle decides which packages ship, so the notices are computed from
 * the rendered chunks and put in place of a placeholder while chunks are
 * rendered, before their file names are hashed: two builds whose notices
 * differ get different names. The committed assets/licenses.json (the dev
 * server's copy) is never written here; `npm run licenses` refreshes it, and
 * a build whose notices differ from it says so.
 */
export function licenseNotices(rootDir: string): Plugin {
  let documentOfBuild: string | null = null;
  return {
    name: 'murlochat-license-notices',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      documentOfBuild = null;
    },
    load(id) {
      if (LICENSES_MODULE.test(id)) return `export default ${JSON.stringify(LICENSES_PLACEHOLDER)};`;
      return null;
    },
    renderChunk(code, _chunk, _options, meta) {
      if (!code.includes(LICENSES_PLACEHOLDER)) return null;
      const moduleIds = Object.values(meta.chunks).flatMap((chunk) => chunk.moduleIds);
      documentOfBuild = shippedLicensesDocument(rootDir, moduleIds);
      const notices = JSON.stringify(documentOfBuild);
      const placed = code
        .replace(JSON.stringify(LICENSES_PLACEHOLDER), notices)
        .replace(`'${LICENSES_PLACEHOLDER}'`, notices)
        .replace(`\`${LICENSES_PLACEHOLDER}\``, notices);
      if (placed.includes(LICENSES_PLACEHOLDER)) this.error('the licence notices found no place in the bundle');
      return { code: placed, map: null };
    },
    generateBundle() {
      if (documentOfBuild === null) this.error('the licence notices found no place in the bundle');
      if (documentOfBuild !== committedLicensesDocument(rootDir)) {
        this.warn('assets/licenses.json differs from the notices of this build; run `npm run licenses` to refresh it');
      }
    },
  };
}

export const MANIFEST_FILE = 'manifest.webmanifest';

function manifest(): string {
  return JSON.stringify(
    {
      name: 'MurloChat',
      short_name: 'MurloChat',
      description: 'Share a short status with the people nearby over Bluetooth beacons.',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait-primary',
      background_color: '#FFFFFF',
      theme_color: '#424242',
      icons: [
        { src: 'murlochaticon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'murlochaticon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
      // A long press on the installed app's icon goes straight to the scanner (src/platform/openingscreen.ts).
      shortcuts: [
        {
          name: 'Nearby MurloChats',
          short_name: 'Nearby',
          url: '?screen=nearby',
          icons: [{ src: 'murlochaticon-192.png', sizes: '192x192', type: 'image/png' }],
        },
      ],
    },
    null,
    2,
  );
}

/**
 * The dev server's tab icon, straight from the sources, so a page opened
 * during development does not ask for a missing favicon on every load.
 */
export function devIcon(): Plugin {
  return {
    name: 'murlochat-dev-icon',
    apply: 'serve',
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'icon', href: '/assets/murlochaticon-192.png', type: 'image/png' }, injectTo: 'head' }];
    },
  };
}

/** Manifest and icons, for production builds only; the service worker is Workbox's (see vite.config.ts). */
export function installableShell(rootDir: string): Plugin {
  return {
    name: 'murlochat-installable-shell',
    apply: 'build',
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: MANIFEST_FILE }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: 'murlochaticon-192.png', type: 'image/png' }, injectTo: 'head' },
      ];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest() });
      this.emitFile({
        type: 'asset',
        fileName: 'murlochaticon-192.png',
        source: readFileSync(join(rootDir, 'assets', 'murlochaticon-192.png')),
      });
      this.emitFile({
        type: 'asset',
        fileName: 'murlochaticon-512.png',
        source: readFileSync(join(rootDir, 'assets', 'murlochaticon.png')),
      });
    },
  };
}
