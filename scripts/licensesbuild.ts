// The notices a production build would ship, found by building in memory.
// Shared by `npm run licenses` (which writes them to the committed copy) and
// the check that the committed copy is current.
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { NOTICES_ONLY_BUILD, shippedLicensesDocument } from './licenses.ts';

export async function buildLicensesDocument(rootDir: string): Promise<string> {
  // A test runner's NODE_ENV would keep packages' development-only code (and its packages) in the bundle.
  const settings = { [NOTICES_ONLY_BUILD]: '1', NODE_ENV: 'production' };
  const before = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({
      root: rootDir,
      configFile: join(rootDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { write: false },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const moduleIds = outputs.flatMap((output) =>
    output.output.flatMap((file) => (file.type === 'chunk' ? file.moduleIds : [])),
  );
  return shippedLicensesDocument(rootDir, moduleIds);
}
