// Built sizes against the start-up budget: the JavaScript a phone must fetch
// before the app runs its first screen (the entry chunk, the steps it
// evaluates the app in, what they import statically, and the browser platform
// assembly that start-up loads) must stay within
// 175 KB gzip (the steps cost about 4 KB of gzip's reach over one chunk); everything else (the screens and pages the composer opens, its
// dialogs, the drawer, the map and QR code parts) loads when first used or
// right after start-up. The page itself carries the first screen drawn at
// build time and the styles it uses, which paint before any of that script
// has arrived: it has a budget of its own, 12 KB gzip. Printed, never
// asserted: the ratio is what a reviewer reads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

export const FIRST_SCREEN_BUDGET_BYTES = 175 * 1024;

/** The built index.html with the drawn first screen and its styles. */
export const FIRST_SCREEN_PAGE_BUDGET_BYTES = 12 * 1024;

/**
 * What the first map fetches on top of the first screen: Leaflet and its
 * stylesheet, the TopoJSON reader and both country outlines (the fine 1:50m
 * one is about two thirds of it). A phone pays it once, when a map is first
 * shown; offline, the outline is the whole map, so it is worth its weight.
 */
export const MAP_ON_USE_BUDGET_BYTES = 350 * 1024;

/** The packages only a map loads; their chunks (and what those import) are the map's on-use cost. */
const MAP_PACKAGES = /(^|\/)node_modules\/(leaflet|topojson-client|world-atlas)\//;

/** Chunks start-up loads before the first screen, besides the entry's static imports. */
const START_UP_MODULES = ['src/platform/platform.web.ts'];

function staticClosure(manifest: Manifest, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  roots.forEach(visit);
  return seen;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'murlochat-size-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
    // The entry evaluates the app in steps, each a dynamic import of its own (src/main.tsx): all are start-up.
    const steps = entries.flatMap((key) => manifest[key]!.dynamicImports ?? []);
    const firstScreen = staticClosure(manifest, [...entries, ...steps, ...START_UP_MODULES]);
    const gzipOf = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;

    const chunks = Object.entries(manifest)
      .filter(([, chunk]) => chunk.file.endsWith('.js'))
      .map(([key, chunk]) => ({ key, file: chunk.file, gzip: gzipOf(chunk.file), first: firstScreen.has(key) }));
    const files = new Map(chunks.map((chunk) => [chunk.file, chunk]));
    const unique = [...files.values()];
    const first = unique.filter((chunk) => chunk.first).reduce((sum, chunk) => sum + chunk.gzip, 0);
    const total = unique.reduce((sum, chunk) => sum + chunk.gzip, 0);

    console.log('\nbundle size (gzip)');
    console.log(`  first screen JS   ${kb(first).padStart(10)}   budget ${kb(FIRST_SCREEN_BUDGET_BYTES)}   ratio ${(first / FIRST_SCREEN_BUDGET_BYTES).toFixed(2)}`);
    const page = gzipOf('index.html');
    console.log(`  first screen page ${kb(page).padStart(10)}   budget ${kb(FIRST_SCREEN_PAGE_BUDGET_BYTES)}   ratio ${(page / FIRST_SCREEN_PAGE_BUDGET_BYTES).toFixed(2)} (index.html, drawn at build time)`);
    console.log(`  all JS            ${kb(total).padStart(10)}   lazily loaded share ${((total - first) / total).toFixed(2)}`);
    for (const chunk of unique.filter((c) => c.first).sort((a, b) => b.gzip - a.gzip)) {
      console.log(`    start-up  ${kb(chunk.gzip).padStart(9)}  ${chunk.key}`);
    }
    for (const chunk of unique.filter((c) => !c.first).sort((a, b) => b.gzip - a.gzip).slice(0, 6)) {
      console.log(`    on use    ${kb(chunk.gzip).padStart(9)}  ${chunk.key}`);
    }

    // JavaScript and stylesheets alike: the map waits for both.
    const mapKeys = staticClosure(manifest, Object.keys(manifest).filter((key) => MAP_PACKAGES.test(key)));
    const firstFiles = new Set([...firstScreen].map((key) => manifest[key]!.file));
    const mapFiles = new Map<string, string>();
    for (const key of mapKeys) {
      const chunk = manifest[key]!;
      for (const file of [chunk.file, ...(chunk.css ?? [])]) {
        if (!firstFiles.has(file) && !mapFiles.has(file)) mapFiles.set(file, key);
      }
    }
    const mapParts = [...mapFiles].map(([file, key]) => ({ key: file.endsWith('.css') ? `${key} (css)` : key, gzip: gzipOf(file) }));
    const mapTotal = mapParts.reduce((sum, part) => sum + part.gzip, 0);
    console.log(`  map on first use  ${kb(mapTotal).padStart(10)}   budget ${kb(MAP_ON_USE_BUDGET_BYTES)}   ratio ${(mapTotal / MAP_ON_USE_BUDGET_BYTES).toFixed(2)}`);
    for (const part of mapParts.sort((a, b) => b.gzip - a.gzip)) {
      console.log(`    map       ${kb(part.gzip).padStart(9)}  ${part.key}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
