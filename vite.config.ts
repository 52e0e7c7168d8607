/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineAndLockedDown } from './pwa.config.ts';

export default defineConfig({
  base: './',
  envPrefix: 'KALVENOR_',
  plugins: [react(), offlineAndLockedDown()],
  build: {
    target: 'es2022',
    // Fonts stay files: the policy loads fonts only from the app, and they are precached.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    sourcemap: true,
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts'],
    include: [
      'src/**/*.test.{ts,tsx}',
      'tools/**/*.test.{ts,mjs}',
      'deploy/**/*.test.ts',
      '*.test.ts',
    ],
    restoreMocks: true,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
