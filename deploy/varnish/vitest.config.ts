// The site behind a shared cache: Varnish and nginx started on loopback, with cache windows
// that take seconds of real time, so it runs apart from the unit tests.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['deploy/varnish/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/cache.json' },
  },
});
