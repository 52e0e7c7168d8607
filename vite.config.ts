/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { offlineAndLockedDown } from './pwa.config.ts';
import { previewByteRanges } from './tools/serve/byteRanges.ts';

/** Books open by byte ranges: the preview server offers them as the edge's nginx does. */
const previewRanges: Plugin = {
  name: 'kalvenor:preview-ranges',
  configurePreviewServer(server) {
    const { root, build } = server.config;
    server.middlewares.use(previewByteRanges(path.resolve(root, build.outDir)));
  },
};

export default defineConfig({
  base: './',
  envPrefix: 'KALVENOR_',
  plugins: [react(), offlineAndLockedDown(), previewRanges],
  build: {
    target: 'es2022',
    // Fonts stay files: the policy loads fonts only from the app, and they are precached.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    sourcemap: true,
    rollupOptions: {
      output: {
        // pdf.js's worker is an .mjs file; many static hosts (nginx's own mime.types among
        // them) send .mjs as application/octet-stream, which nosniff refuses as a worker.
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.mjs'))
            ? 'assets/[name]-[hash].js'
            : 'assets/[name]-[hash][extname]',
      },
    },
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
    // The shared cache's test waits out real cache windows: `npm run test:cache`.
    exclude: ['deploy/varnish/**', '**/node_modules/**'],
    restoreMocks: true,
    // Several tests walk a whole listing; on a loaded machine the default 5 s is load, not a fault.
    testTimeout: 20_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
