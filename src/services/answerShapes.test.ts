// @vitest-environment node
// The shapes in which the video service really answers, written for this project after
// answers seen from the service, run through the client. One file, so every shape the
// client must read stands beside the others.
import { Video } from '../model/VideoModel';
import { firstBatch, nextBatch } from '../testing/listingSteps';
import { ApiService } from './ApiService';
import { ChannelNotFoundError, UnreadableAnswerError } from './errors';
import { describeFailure } from './failureMessage';
import { sentences } from '../texts/sentences';
import { urlOf } from '../testing/urlOf';

const CHANNEL = 'UCk1SpWNzOs4MYmr0uICEntg';
const UPLOADS = 'UUk1SpWNzOs4MYmr0uICEntg';

/**
 * The i-th size takes the i-th file name, so sizes has to be a leading part of default, medium,
 * high, standard, maxres. With ['default', 'medium'] the second becomes mqdefault.jpg at 240 by
 * 180; 'high' given alone would get default.jpg at 120 by 90.
 */
const thumbs = (id: string, sizes = ['default', 'medium', 'high']) =>
  Object.fromEntries(
    sizes.map((size, i) => [
      size,
      {
        url: `https://i.ytimg.com/vi/${id}/${['default', 'mqdefault', 'hqdefault', 'sddefault', 'maxresdefault'][i]}.jpg`,
        width: 120 * (i + 1),
        height: 90 * (i + 1),
      },
    ]),
  );

/**
 * The overrides are spread last and replace whole members, so a changed resourceId or thumbnails
 * must be given in full. A member set to undefined is dropped when client() turns the answer into
 * JSON, which is how a test takes title or resourceId out of a snippet.
 */
function item(position: number, videoId: string, snippet: Record<string, unknown> = {}) {
  return {
    kind: 'youtube#playlistItem',
    etag: `etag-${position}`,
    id: `VVVrMVNwV056T3M0TVlt${position}`,
    snippet: {
      publishedAt: '2026-10-02T11:04:52Z',
      channelId: CHANNEL,
      title: `வீடு ${position}`,
      description: 'மனையடி சாஸ்திரம்',
      thumbnails: thumbs(videoId),
      channelTitle: 'இலந்தை வாஸ்து',
      playlistId: UPLOADS,
      position,
      resourceId: { kind: 'youtube#video', videoId },
      videoOwnerChannelTitle: 'இலந்தை வாஸ்து',
      videoOwnerChannelId: CHANNEL,
      ...snippet,
    },
  };
}

/**
 * Differs from item() in more than its texts: thumbnails is empty and the two videoOwner members
 * are absent. The cases below list a public video titled 'Private video' and one with empty
 * thumbnails, so neither sign alone may leave a video out.
 */
const unavailable = (position: number, videoId: string, title: string, description: string) => ({
  kind: 'youtube#playlistItem',
  etag: `etag-${position}`,
  id: `VVVrMVNwV056T3M0TVlt${position}`,
  snippet: {
    publishedAt: '2026-09-30T08:00:00Z',
    channelId: CHANNEL,
    title,
    description,
    thumbnails: {},
    channelTitle: 'இலந்தை வாஸ்து',
    playlistId: UPLOADS,
    position,
    resourceId: { kind: 'youtube#video', videoId },
  },
});

const channelAnswer = {
  kind: 'youtube#channelListResponse',
  etag: 'Qm9xWjNkT2ZrV3l4cE1hVnRlUmc',
  pageInfo: { totalResults: 1, resultsPerPage: 5 },
  items: [
    {
      kind: 'youtube#channel',
      etag: 'dGhlLWNoYW5uZWwtZXRhZw',
      id: CHANNEL,
      snippet: {
        title: 'இலந்தை வாஸ்து',
        description: '',
        customUrl: '@ilanthai',
        publishedAt: '2016-03-14T05:21:09Z',
        thumbnails: thumbs('channel'),
        localized: { title: 'இலந்தை வாஸ்து', description: '' },
        country: 'IN',
      },
      contentDetails: { relatedPlaylists: { likes: '', uploads: UPLOADS } },
      statistics: {
        viewCount: '51636',
        subscriberCount: '12400',
        hiddenSubscriberCount: false,
        videoCount: '3',
      },
    },
  ],
};

/**
 * The page tokens come in through extra. It is spread before items and pageInfo, so it cannot
 * replace those; without a nextPageToken in it, the page is the last one.
 */
const page = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  kind: 'youtube#playlistItemListResponse',
  etag: 'cGFnZS1ldGFn',
  ...extra,
  items,
  pageInfo: { totalResults: items.length, resultsPerPage: 50 },
});

/**
 * The same answer has two outcomes, by when it comes: for the first page it means an empty
 * channel, for a later page a failure. The text, with its code tags, has to reach serviceMessage
 * unchanged.
 */
const playlistNotFound = {
  error: {
    code: 404,
    message:
      "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
    errors: [
      {
        message:
          "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
        domain: 'youtube.playlistItem',
        reason: 'playlistNotFound',
        location: 'playlistId',
        locationType: 'parameter',
      },
    ],
  },
};

interface Served {
  status: number;
  body: unknown;
}

/** A client whose answers are `channels`, then `pages` in turn. */
function client(channels: Served, ...pages: Served[]) {
  // Full addresses in the order asked: index 0 is the channel request, 1 the first page, 2 the
  // next page or a repeat of the first.
  const asked: string[] = [];
  const fetch = async (input: RequestInfo | URL) => {
    const url = urlOf(input);
    asked.push(url);
    // shift() uses up the pages one by one, while the channel answer can be served again and
    // again.
    const served = url.includes('/channels?') ? channels : pages.shift();
    // A request beyond the prepared pages fails the load instead of going unnoticed.
    if (!served) throw new Error(`unexpected request ${url}`);
    return new Response(JSON.stringify(served.body), {
      status: served.status,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
    });
  };
  return { api: new ApiService({ origin: 'https://api.example', apiKey: 'k', fetch }), asked };
}

const ok = (body: unknown): Served => ({ status: 200, body });
const ids = (videos: readonly Video[] | undefined) => videos?.map((v) => v.videoId);

describe('real answer shapes', () => {
  // Each row gives the page's items, the ids that must be listed and the number of warnings.
  // Private and deleted videos are left out without a word; an item whose shape cannot be read
  // costs one warning, so the page with a missing snippet and a null warns twice.
  it.each<[string, unknown[], string[], number]>([
    [
      'leaves out a private video',
      [
        item(0, 'aaaaaaaaaa0'),
        unavailable(1, 'aaaaaaaaaa1', 'Private video', 'This video is private.'),
        item(2, 'aaaaaaaaaa2'),
      ],
      ['aaaaaaaaaa0', 'aaaaaaaaaa2'],
      0,
    ],
    [
      'leaves out a deleted video',
      [
        unavailable(0, 'aaaaaaaaaa0', 'Deleted video', 'This video is unavailable.'),
        item(1, 'aaaaaaaaaa1'),
      ],
      ['aaaaaaaaaa1'],
      0,
    ],
    [
      'leaves out an item without snippet and one that is not an object',
      [{ kind: 'youtube#playlistItem', etag: 'x', id: 'y' }, null, item(2, 'aaaaaaaaaa2')],
      ['aaaaaaaaaa2'],
      2,
    ],
    [
      'leaves out a snippet without resourceId',
      [item(0, 'aaaaaaaaaa0', { resourceId: undefined }), item(1, 'aaaaaaaaaa1')],
      ['aaaaaaaaaa1'],
      1,
    ],
    [
      'leaves out a snippet without title, or with an empty one',
      [
        item(0, 'aaaaaaaaaa0', { title: undefined }),
        item(1, 'aaaaaaaaaa1', { title: '' }),
        item(2, 'aaaaaaaaaa2'),
      ],
      ['aaaaaaaaaa2'],
      2,
    ],
    [
      'lists public videos with fewer pictures, or none, and one titled like a private one',
      [
        item(0, 'aaaaaaaaaa0', { thumbnails: thumbs('aaaaaaaaaa0', ['default']) }),
        item(1, 'aaaaaaaaaa1', { thumbnails: thumbs('aaaaaaaaaa1', ['default', 'medium']) }),
        item(2, 'aaaaaaaaaa2', { thumbnails: {} }),
        item(3, 'aaaaaaaaaa3', { thumbnails: undefined }),
        item(4, 'aaaaaaaaaa4', { title: 'Private video' }),
      ],
      ['aaaaaaaaaa0', 'aaaaaaaaaa1', 'aaaaaaaaaa2', 'aaaaaaaaaa3', 'aaaaaaaaaa4'],
      0,
    ],
    [
      'ignores extra fields and missing larger thumbnails',
      [
        item(0, 'aaaaaaaaaa0', {
          thumbnails: thumbs('aaaaaaaaaa0', ['default', 'medium', 'high', 'standard', 'maxres']),
        }),
        {
          ...item(1, 'aaaaaaaaaa1'),
          contentDetails: { videoId: 'aaaaaaaaaa1' },
          status: { privacyStatus: 'public' },
        },
      ],
      ['aaaaaaaaaa0', 'aaaaaaaaaa1'],
      0,
    ],
  ])('%s', async (_name, items, listed, reports) => {
    const warn = vi.spyOn(console, 'warn');
    // Silences the output only where warnings are expected; otherwise the spy calls through and
    // still counts, so an unexpected warning can be read in the output.
    if (reports > 0) warn.mockImplementation(() => undefined);
    const { api } = client(ok(channelAnswer), ok(page(items)));
    const channel = await firstBatch(api.listChannel(CHANNEL));
    expect(ids(channel.videos)).toEqual(listed);
    expect(warn).toHaveBeenCalledTimes(reports);
  });

  it('reports a left-out item with its place and the reason', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api } = client(
      ok(channelAnswer),
      ok(
        page([
          item(0, 'aaaaaaaaaa0'),
          item(7, 'aaaaaaaaaa7', { resourceId: { kind: 'youtube#video' } }),
        ]),
      ),
    );
    await firstBatch(api.listChannel(CHANNEL));
    // Item 1 is the place in this page counted from 0, position 7 the one the snippet states; both
    // must appear, as they can differ.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/item 1 .*position 7.*no such member at resourceId\.videoId/),
    );
  });

  // A page that lists nothing is one barren batch, below the limit of 2, so the status stays
  // 'listing' and the next token is followed. The second page names only a previous page, which is
  // not followed, so the listing is complete.
  it('moves the page token on past a page with left-out items', async () => {
    const { api, asked } = client(
      ok({
        ...channelAnswer,
        items: [{ ...channelAnswer.items[0], statistics: { videoCount: '9' } }],
      }),
      ok(
        page([unavailable(0, 'aaaaaaaaaa0', 'Private video', 'This video is private.')], {
          nextPageToken: 'EAAaBlBUOkNESQ',
        }),
      ),
      ok(page([item(1, 'aaaaaaaaaa1')], { prevPageToken: 'EAEaBlBUOkNESQ' })),
    );
    const listing = api.listChannel(CHANNEL);
    expect((await firstBatch(listing)).videos).toEqual([]);
    expect(ids(await nextBatch(listing))).toEqual(['aaaaaaaaaa1']);
    expect(asked[2]).toContain('&pageToken=EAAaBlBUOkNESQ&');
    expect(listing.getSnapshot().status === 'complete').toBe(true);
  });

  it.each([
    [
      'with no items key',
      {
        kind: 'youtube#channelListResponse',
        etag: 'e',
        pageInfo: { totalResults: 0, resultsPerPage: 5 },
      },
    ],
    [
      'with an empty items array',
      {
        kind: 'youtube#channelListResponse',
        etag: '"..."',
        pageInfo: { totalResults: 0, resultsPerPage: 5 },
        items: [],
      },
    ],
  ])('fails for an unknown channel answered %s, and asks for no videos', async (_name, body) => {
    const { api, asked } = client(ok(body));
    await expect(firstBatch(api.listChannel(CHANNEL))).rejects.toBeInstanceOf(ChannelNotFoundError);
    // Only the channel was asked for: fetchChannel() rejects, so firstBatch() never gets as far as
    // the playlist.
    expect(asked).toHaveLength(1);
  });

  // VideoListing marks a request as first while it holds no batches; a playlistNotFound answer to
  // such a request becomes an empty last page, not an error.
  it('lists nothing, with no error, for a channel with no uploads', async () => {
    const { api } = client(ok(channelAnswer), { status: 404, body: playlistNotFound });
    const listing = api.listChannel(CHANNEL);
    expect((await firstBatch(listing)).videos).toEqual([]);
    expect(listing.getSnapshot().status === 'complete').toBe(true);
  });

  it('fails a later request answered playlistNotFound like any other error', async () => {
    const { api } = client(
      ok(channelAnswer),
      ok(page([item(0, 'aaaaaaaaaa0')], { nextPageToken: 'EAAaBlBUOkNESQ' })),
      { status: 404, body: playlistNotFound },
    );
    const listing = api.listChannel(CHANNEL);
    await firstBatch(listing);
    // One batch is already listed, so this request is not marked as first. The status, the first
    // reason among the errors and the message come through as the service gave them.
    await expect(nextBatch(listing)).rejects.toMatchObject({
      status: 404,
      reason: 'playlistNotFound',
      serviceMessage: playlistNotFound.error.message,
    });
  });
});

describe('page tokens', () => {
  const long = 'A'.repeat(1001);
  it.each([
    ['longer than 1,000 characters', long],
    ['with a slash', 'EAAa/UFQ6NTA'],
    ['with a space', 'EAAa UFQ6NTA'],
    ['with percent and equals signs', 'EAAa%3D='],
  ])('ends the listing as unreadable at a next page %s, never sending it', async (_name, token) => {
    // The first page is listed, its bad token is kept back as an error and the status is
    // 'listing'. The next ask throws that error with no request, so asked stays at 2, and clears
    // it. nextPageToken was never moved, so the ask after that goes to the first page again, which
    // is why the same page is prepared twice.
    const { api, asked } = client(
      ok(channelAnswer),
      ok(page([item(0, 'aaaaaaaaaa0')], { nextPageToken: token })),
      ok(page([item(0, 'aaaaaaaaaa0')], { nextPageToken: token })),
    );
    const listing = api.listChannel(CHANNEL);
    expect(ids((await firstBatch(listing)).videos)).toEqual(['aaaaaaaaaa0']);
    const failure = await nextBatch(listing).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect(describeFailure(failure, true)).toBe(sentences.unreadable);
    expect(asked).toHaveLength(2);
    // Trying again asks again for the batch that named it, and lists nothing twice.
    expect(await nextBatch(listing)).toEqual([]);
    expect(asked).toHaveLength(3);
    expect(asked[2]).toBe(asked[1]);
    expect(asked.join('\n')).not.toContain(token);
  });

  it('sends a token of 1,000 URL-safe characters', async () => {
    // 6 × 166 + 4 = 1,000 characters, the longest PAGE_TOKEN allows, with small and capital
    // letters, digits, underscore and hyphen all present.
    const token = 'aZ09_-'.repeat(166) + 'abcd';
    const { api, asked } = client(
      ok(channelAnswer),
      ok(page([item(0, 'aaaaaaaaaa0')], { nextPageToken: token })),
      ok(page([item(1, 'aaaaaaaaaa1')])),
    );
    const listing = api.listChannel(CHANNEL);
    await firstBatch(listing);
    expect(ids(await nextBatch(listing))).toEqual(['aaaaaaaaaa1']);
    expect(asked[2]).toContain(`&pageToken=${token}&`);
  });

  // Each page has an unused token and an unlisted video, so neither a repeated token nor barren
  // batches end the listing; only batchesLeft does. It starts at 2,000, since the stated count of
  // 3 needs far less, and reaches 0 with batch 2,000, whose token EAAa2000 is never sent.
  it('stops a service that never stops handing out new tokens and new videos', async () => {
    // item() reads n before ++n runs for the token, so the first page holds item 0 and names
    // EAAa1, and n ends as the number of pages served.
    let n = 0;
    const fetch = async (input: RequestInfo | URL) =>
      Response.json(
        urlOf(input).includes('/channels?')
          ? channelAnswer
          : page([item(n, `a${String(n).padStart(10, '0')}`)], { nextPageToken: `EAAa${++n}` }),
      );
    const api = new ApiService({ origin: 'https://api.example', apiKey: 'k', fetch });
    const listing = api.listChannel(CHANNEL);
    await firstBatch(listing);
    while (listing.getSnapshot().status !== 'complete') await nextBatch(listing);
    expect(n).toBe(2_000);
  });
});
