import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { licenseNotices } from './vite-shell.ts';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const scratch: string[] = [];
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/** A folder whose package.json names `version`, which the first line of the notices shows. */
function appAt(version: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'murlochat-notices-'));
  scratch.push(dir);
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
  return dir;
}

/** The file that carries the notices, and every file name of the build. */
async function buildWithNotices(version: string): Promise<{ carrier: string; files: string[] }> {
  const result = (await build({
    root: rootDir,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [react(), licenseNotices(appAt(version))],
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  const chunks = result.output.filter((file) => file.type === 'chunk');
  const carrier = chunks.find((chunk) => chunk.code.includes(`MurloChat ${version}`));
  if (!carrier) throw new Error('no chunk carries the notices');
  return { carrier: carrier.fileName, files: result.output.map((file) => file.fileName) };
}

describe('licenseNotices', () => {
  // Two production builds in memory: seconds alone, far more on a loaded machine.
  it('puts the notices in before file names are hashed: builds whose notices differ get different names', { timeout: 120_000 }, async () => {
    const first = await buildWithNotices('1.0.0');
    const second = await buildWithNotices('1.0.1');
    expect(second.carrier).not.toBe(first.carrier);
    // Whatever imports the carrier names it, so its own name moves too; the page's entry with them.
    const entry = (files: string[]) => files.find((file) => /^assets\/index-.*\.js$/.test(file));
    expect(entry(second.files)).not.toBe(entry(first.files));
  });
});
