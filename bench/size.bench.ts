// Built sizes against the start-up budget: the JavaScript a phone must fetch
// before the first screen shows (the entry chunk, what it imports statically,
// and the browser platform assembly that start-up loads) must stay within
// 250 KB gzip; everything else should load when first used. Printed, never
// asserted: the ratio is what a reviewer reads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

export const FIRST_SCREEN_BUDGET_BYTES = 250 * 1024;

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
    const firstScreen = staticClosure(manifest, [...entries, ...START_UP_MODULES]);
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
    console.log(`  all JS            ${kb(total).padStart(10)}   lazily loaded share ${((total - first) / total).toFixed(2)}`);
    for (const chunk of unique.filter((c) => c.first).sort((a, b) => b.gzip - a.gzip)) {
      console.log(`    start-up  ${kb(chunk.gzip).padStart(9)}  ${chunk.key}`);
    }
    for (const chunk of unique.filter((c) => !c.first).sort((a, b) => b.gzip - a.gzip).slice(0, 6)) {
      console.log(`    on use    ${kb(chunk.gzip).padStart(9)}  ${chunk.key}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
