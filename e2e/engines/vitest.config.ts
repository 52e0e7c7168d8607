// The journeys in the other engines: Firefox ESR and WebKitGTK, each driven by its own
// WebDriver client against one build of the app served on free ports.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/engines/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/servers.ts'],
    // A browser's start and the service worker's install take long on a busy machine; every
    // step waits on its own condition, for up to 45 s.
    testTimeout: 300_000,
    hookTimeout: 180_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/engines.json' },
  },
});
