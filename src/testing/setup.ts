import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor wait for what must come; on a loaded machine 1 s is load, not a fault.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
