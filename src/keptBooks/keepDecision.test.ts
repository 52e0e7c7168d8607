/*
 * Checks the verdict on bytes offered for a book against one fixed build entry, with and without
 * parts already held. Each table row gives a name, the offer, what is held and the expected
 * verdict, and a single shared assertion runs them all. A separate case covers a book the build
 * has no entry for.
 */
import { describe, expect, it } from 'vitest';
import { keepDecision, type Held, type Offered } from './keepDecision';

const built = { length: 5000, sha256: 'aa11' };

describe('what of a book may be kept', () => {
  it.each<[string, Offered, Held | null, string]>([
    ['the whole file the build names', { length: 5000, sha256: 'aa11' }, null, 'keep'],
    [
      'a whole file of the right length with other bytes',
      { length: 5000, sha256: 'bb22' },
      null,
      'refuse',
    ],
    ["the site's page sent for the book", { length: 2356, sha256: 'cc33' }, null, 'refuse'],
    ['an empty body', { length: 0, sha256: 'e3b0' }, null, 'refuse'],
    ['a truncated file', { length: 4000, sha256: 'dd44' }, null, 'refuse'],
    ['a first part of the file the build names', { length: 5000, validator: '"v1"' }, null, 'keep'],
    ['a first part of a host that names no validator', { length: 5000 }, null, 'keep'],
    ['a part of a file of another length', { length: 4999, validator: '"v1"' }, null, 'refuse'],
    [
      'a part of the same version',
      { length: 5000, validator: '"v1"' },
      { length: 5000, validator: '"v1"' },
      'keep',
    ],
    [
      'a part without validators, as before',
      { length: 5000 },
      { length: 5000, validator: '' },
      'keep',
    ],
    [
      'a part of another version',
      { length: 5000, validator: '"v2"' },
      { length: 5000, validator: '"v1"' },
      'changed',
    ],
    [
      'a part that now comes with a validator',
      { length: 5000, validator: '"v2"' },
      { length: 5000, validator: '' },
      'changed',
    ],
    [
      'a part of a file that changed length',
      { length: 6000 },
      { length: 5000, validator: '' },
      'changed',
    ],
  ])('%s', (_what, offered, held, verdict) => {
    // The held parts are compared before the build's length: 6000 offered against 5000 held gives
    // 'changed', though 6000 would be refused with nothing held. An absent validator counts as '',
    // so it matches a held ''.
    expect(keepDecision(built, offered, held)).toBe(verdict);
  });

  it('keeps nothing of a book the build does not name', () => {
    // Length and digest both match the entry above, so only the absent build entry can cause the
    // refusal.
    expect(keepDecision(undefined, { length: 5000, sha256: 'aa11' })).toBe('refuse');
  });
});
