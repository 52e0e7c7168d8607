/*
 * Checks that dataResourceOf tells channel, batch and other addresses apart by path and query, and
 * that isDataRequest also compares the origin.
 */
import { describe, expect, it } from 'vitest';
import { dataResourceOf, isDataRequest, type DataResource } from './videoData.mjs';

const SITE = 'https://kalvenor.example.in';
/**
 * The mirror's folder may sit below any path, and that prefix stays in `list`, so batches of one
 * folder share it.
 */
const UPLOADS = `${SITE}/apps/kalvenor/data/uploads/`;

describe('dataResourceOf', () => {
  // Taking out pageToken writes the query anew, so a bare `key` comes back as `key=`. A mirror
  // file with any query is refused, as is a token with a dot.
  it.each<[string, DataResource | undefined]>([
    // the service's two addresses
    [`${SITE}/youtube/v3/channels?part=snippet&id=UCx&key`, { kind: 'channel' }],
    [
      `${SITE}/youtube/v3/playlistItems?part=snippet&playlistId=UUx&maxResults=50&pageToken=EAAa&key`,
      {
        kind: 'batch',
        list: `${SITE}/youtube/v3/playlistItems?part=snippet&playlistId=UUx&maxResults=50&key=`,
        pageToken: 'EAAa',
      },
    ],
    // the mirror's files, at a sub-folder: one list, the token from the file's name
    [`${SITE}/apps/kalvenor/data/channel.json`, { kind: 'channel' }],
    [`${UPLOADS}first.json`, { kind: 'batch', list: UPLOADS, pageToken: '' }],
    [
      `${UPLOADS}20261220T165121510Z-2.json`,
      { kind: 'batch', list: UPLOADS, pageToken: '20261220T165121510Z-2' },
    ],
    // anything else
    [`${UPLOADS}first.json?x=1`, undefined],
    [`${UPLOADS}a.b.json`, undefined],
    [`${SITE}/apps/kalvenor/data/other.json`, undefined],
    [`${SITE}/apps/kalvenor/assets/channel.json`, undefined],
    [`${SITE}/youtube/v3/search?part=snippet`, undefined],
  ])('%s', (url, resource) => {
    expect(dataResourceOf(new URL(url))).toEqual(resource);
  });

  it('takes the files only from the origin it is given', () => {
    expect(isDataRequest(new URL(`${SITE}/data/channel.json`), SITE)).toBe(true);
    // This path alone would read as the channel, so only the differing origin makes the answer
    // false.
    expect(isDataRequest(new URL('https://elsewhere.example/data/channel.json'), SITE)).toBe(false);
  });
});
