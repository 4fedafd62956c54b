import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';

/** A production build served for the tests of one describe block (or file), on a port of its own. */
export interface ServedBuild {
  /** Stops the server before the tests end, as a server gone from the network. */
  stop(): Promise<void>;
}

/**
 * Builds the app into a folder of its own before the block's tests and serves
 * it with the preview server on `port`; both go after them. Only a
 * production build has the service worker and the page drawn at build time.
 */
export function serveProductionBuild(folderPrefix: string, port: number): ServedBuild {
  let outDir = '';
  let server: PreviewServer | null = null;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    outDir = mkdtempSync(join(tmpdir(), folderPrefix));
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await preview({ logLevel: 'silent', build: { outDir }, preview: { port, strictPort: true } });
  });
  const stop = async () => {
    await server?.close();
    server = null;
  };
  test.afterAll(async () => {
    await stop();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  return { stop };
}
