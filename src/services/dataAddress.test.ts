/*
 * Pins down where a data request is sent for each kind of source. With an origin, the address is
 * the service's own path and query; with a folder, the request is turned into the name of a file
 * under it. The folder itself comes from mirrorFolderFor, which the mirror cases run together with
 * dataAddress.
 */
import { describe, expect, it } from 'vitest';
import { dataAddress, mirrorFolderFor } from './dataAddress';
import { UnreadableAnswerError } from './errors';

const channel = [
  ['part', 'snippet, contentDetails, statistics'],
  ['id', 'UCk1SpWNzOs4MYmr0uICEntg'],
  ['key', ''],
] as const;
/**
 * The order of the pairs counts, since the query keeps it. An empty token asks for the first
 * batch.
 */
const batch = (pageToken: string) =>
  [
    ['part', 'snippet'],
    ['playlistId', 'UUk1SpWNzOs4MYmr0uICEntg'],
    ['maxResults', '50'],
    ['pageToken', pageToken],
    ['key', ''],
  ] as const;

describe('dataAddress', () => {
  // A pair with an empty value is written as its bare name, so the address ends in pageToken&key
  // with no equals signs.
  it('asks the service itself in its own form when there is no mirror', () => {
    expect(
      dataAddress({ origin: 'https://www.googleapis.com' }, '/youtube/v3/playlistItems', batch('')),
    ).toBe(
      'https://www.googleapis.com/youtube/v3/playlistItems?part=snippet&playlistId=UUk1SpWNzOs4MYmr0uICEntg&maxResults=50&pageToken&key',
    );
  });

  // Resolving data/ against the page drops its last path segment and its query, so index.html and
  // ?from=home both vanish while /apps/kalvenor/ stays.
  it.each([
    // the page's address, the request, its file
    [
      'https://kalvenor.example.in/',
      '/youtube/v3/channels',
      channel,
      'https://kalvenor.example.in/data/channel.json',
    ],
    [
      'https://kalvenor.example.in/index.html',
      '/youtube/v3/playlistItems',
      batch(''),
      'https://kalvenor.example.in/data/uploads/first.json',
    ],
    [
      'https://example.in/apps/kalvenor/',
      '/youtube/v3/playlistItems',
      batch('20261220T165121510Z-2'),
      'https://example.in/apps/kalvenor/data/uploads/20261220T165121510Z-2.json',
    ],
    [
      'https://example.in/apps/kalvenor/?from=home',
      '/youtube/v3/channels',
      channel,
      'https://example.in/apps/kalvenor/data/channel.json',
    ],
  ])('reads the mirror beside the page at %s', (page, path, pairs, file) => {
    expect(dataAddress({ files: mirrorFolderFor(page) }, path, pairs)).toBe(file);
  });

  // The token becomes part of a path, where ../index or %2e%2e would climb out of the folder; the
  // throw comes before any address is built.
  it.each(['../index', 'a/b', 'EAAa.b', 'x'.repeat(65), '%2e%2e'])(
    'refuses a token that is no file of the mirror (%s)',
    (token) => {
      expect(() =>
        dataAddress(
          { files: 'https://kalvenor.example.in/data/' },
          '/youtube/v3/playlistItems',
          batch(token),
        ),
      ).toThrow(UnreadableAnswerError);
    },
  );
});
