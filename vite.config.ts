import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { devIcon, installableShell, licenseNotices } from './scripts/vite-shell.ts';
import { airRelayPlugin } from './air/viteplugin.ts';
import { contentSecurityPolicy } from './scripts/contentpolicy.ts';
import { NOTICES_ONLY_BUILD } from './scripts/licenses.ts';
import { prerenderFirstScreenPlugin } from './scripts/prerender.ts';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

// The service worker (src/platform/sw.ts) gets the list of the build's files
// with a revision each; the web manifest and icons are installableShell's.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
  },
  devOptions: { enabled: false },
  // The in-memory build that only reads which packages ship must leave dist/ alone.
  disable: process.env[NOTICES_ONLY_BUILD] === '1',
});

export default defineConfig({
  plugins: [
    react(),
    licenseNotices(rootDir),
    installableShell(rootDir),
    serviceWorker,
    devIcon(),
    airRelayPlugin({ sharedChannel: process.env.MURLOCHAT_SHARED_CHANNEL !== 'off' }),
    contentSecurityPolicy(),
    prerenderFirstScreenPlugin({ disable: process.env[NOTICES_ONLY_BUILD] === '1' }),
  ],
  server: { port: 5173 },
  preview: { port: 4173 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'air/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Component tests take about a second each when the machine is idle; the suite must
    // pass on a loaded shared machine too. Heavier tests set limits of their own.
    testTimeout: 20_000,
    setupFiles: ['src/testsetup.ts'],
  },
});
