import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { airRelayPlugin } from './air/viteplugin.ts';

export default defineConfig({
  plugins: [react(), airRelayPlugin()],
  server: { port: 5173 },
  preview: { port: 4173 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'air/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
