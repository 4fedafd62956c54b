// `npm run licenses`: writes the notices of what a build ships to
// assets/licenses.json, the copy the dev server shows and the unit suite checks.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMMITTED_LICENSES_FILE, committedLicensesDocument } from './licenses.ts';
import { buildLicensesDocument } from './licensesbuild.ts';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const document = await buildLicensesDocument(rootDir);
if (document === committedLicensesDocument(rootDir)) {
  console.log(`${COMMITTED_LICENSES_FILE} is current`);
} else {
  writeFileSync(join(rootDir, COMMITTED_LICENSES_FILE), document);
  console.log(`${COMMITTED_LICENSES_FILE} refreshed`);
}
