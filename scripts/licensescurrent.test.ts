import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMMITTED_LICENSES_FILE, committedLicensesDocument } from './licenses.ts';
import { buildLicensesDocument } from './licensesbuild.ts';

const rootDir = fileURLToPath(new URL('..', import.meta.url));

describe(COMMITTED_LICENSES_FILE, () => {
  // A whole production build in memory: a few seconds alone, many more on a loaded machine.
  it('holds the notices of exactly the packages a build ships', { timeout: 120_000 }, async () => {
    const shipped = await buildLicensesDocument(rootDir);
    expect(committedLicensesDocument(rootDir), 'stale: run `npm run licenses` and commit the file').toBe(shipped);
  });
});
