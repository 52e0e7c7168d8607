// @vitest-environment node
// The client against the stand-in over real HTTP on loopback: the requests it sends, the
// records it builds, and each way a request can fail. Kept as one file around one stand-in.
import { startStandin, type ChannelOptions, type Standin } from '../../tools/standin/server.mjs';
import { JsonShapeError } from '../model/json';
import { Video } from '../model/VideoModel';
import { ApiService } from './ApiService';
import { firstBatch, nextBatch, retried } from '../testing/listingSteps';
import type { VideoListing } from './VideoListing';
import { ConnectionError, NoAnswerError, UnreadableAnswerError } from './errors';

/**
 * Each query carries it, so the wire test below can expect whole query strings, key included.
 */
const KEY = 'test-key-not-real';
let standin: Standin;
let api: ApiService;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  api = new ApiService({ origin: standin.origin, apiKey: KEY, timeoutMs: 1500 });
});
afterAll(() => standin.close());

const channel = (options: ChannelOptions = {}) => standin.addChannel(options);
const sent = (channelId: string) => standin.requestsFor(channelId);
const listings: VideoListing[] = [];
/**
 * Tests get their listings here so that each one is noted for closing, even when an assertion
 * fails halfway.
 */
function list(channelId: string): VideoListing {
  const listing = api.listChannel(channelId);
  listings.push(listing);
  return listing;
}
// `splice(0)` empties the array as it hands the listings over, so none is closed again after the
// next test.
afterEach(() => listings.splice(0).forEach((l) => l.close()));

describe('the requests on the wire', () => {
  // 60 videos at 50 to a batch need two playlist requests; with the channel's own that makes the
  // three expected below.
  it('sends the channels query and the playlist queries in their exact form', async () => {
    const id = channel({ videos: 60 });
    const listing = list(id);
    await firstBatch(listing);
    await nextBatch(listing);
    // The uploads playlist has the channel's id with its first two characters replaced: `UCabc`
    // gives `UUabc`.
    const uploads = 'UU' + id.slice(2);
    // The comparison covers order and encoding as well: commas as `%2C`, spaces as `+`, and an
    // empty page token as a bare `pageToken` without an equals sign.
    expect(sent(id).map((r) => r.query)).toEqual([
      `part=snippet%2C+contentDetails%2C+statistics&id=${id}&key=${KEY}`,
      `part=snippet&playlistId=${uploads}&maxResults=50&pageToken&key=${KEY}`,
      `part=snippet&playlistId=${uploads}&maxResults=50&pageToken=EAAaUFQ6NTA&key=${KEY}`,
    ]);
    expect(sent(id).map((r) => r.contentType)).toEqual(Array(3).fill('application/json'));
  });
});

describe('decoding answers', () => {
  // The last row tells true ISO-8859-1 from windows-1252, which web decoders use under that label:
  // byte 0x80 must come out as U+0080, not as the euro sign.
  it.each<[string, ChannelOptions, string]>([
    [
      'keeps Tamil titles of an answer with no charset',
      { charset: null },
      'தலைவாசல் எந்தத் திசையில் அமைய வேண்டும்?',
    ],
    [
      'keeps Tamil titles of a UTF-8 answer',
      { charset: 'utf-8' },
      'தலைவாசல் எந்தத் திசையில் அமைய வேண்டும்?',
    ],
    [
      'reads US-ASCII with escaped Tamil',
      { charset: 'US-ASCII', encoding: 'ascii' },
      'தலைவாசல் எந்தத் திசையில் அமைய வேண்டும்?',
    ],
    [
      'reads ISO-8859-1 byte for byte',
      { charset: 'ISO-8859-1', encoding: 'latin1', titles: ['Café \u0080'] },
      'Café \u0080',
    ],
  ])('%s', async (_name, options, title) => {
    const { videos } = await firstBatch(list(channel(options)));
    expect(videos?.[0]?.title).toBe(title);
  });

  it.each<[string, ChannelOptions]>([
    ['malformed UTF-8', { encoding: 'malformed' }],
    ['malformed bytes with no charset', { encoding: 'malformed', charset: null }],
    ['bytes above 127 under US-ASCII', { charset: 'us-ascii' }],
  ])('fails as an unreadable answer on %s', async (_name, options) => {
    // A lenient decoder would put replacement characters into the titles and list them; the batch
    // has to be refused instead.
    await expect(firstBatch(list(channel(options)))).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});

describe('failures', () => {
  it('fails with the status, the reason and exactly the service message, markup and all', async () => {
    const id = channel({ faults: [{ on: 'channels', error: 'quota' }] });
    // The message is compared as plain text, so its link must arrive neither stripped nor escaped.
    await expect(firstBatch(list(id))).rejects.toMatchObject({
      name: 'ServiceError',
      status: 403,
      reason: 'quotaExceeded',
      serviceMessage:
        'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
    });
  });

  it('fails a playlist request with its message and sends nothing more', async () => {
    const id = channel({ faults: [{ on: 'playlistItems', error: 'badKey' }] });
    await expect(firstBatch(list(id))).rejects.toMatchObject({
      status: 400,
      serviceMessage: 'API key not valid. Please pass a valid API key.',
    });
    // One channel request and the refused playlist request; a third would mean that the client
    // retried by itself.
    expect(sent(id)).toHaveLength(2);
  });

  it('asks for the channel and its first batch again when asked after they failed', async () => {
    // `times: 1` spends the fault on the first playlist request, so the second attempt can
    // succeed. That attempt starts over at the channel, which gives four requests in all.
    const id = channel({
      videos: 3,
      faults: [{ on: 'playlistItems', times: 1, error: 'backend' }],
    });
    const listing = list(id);
    await expect(firstBatch(listing)).rejects.toMatchObject({ serviceMessage: 'Backend Error' });
    expect((await retried(listing)).videos).toHaveLength(3);
    expect(sent(id).map((r) => r.resource)).toEqual([
      'channels',
      'playlistItems',
      'channels',
      'playlistItems',
    ]);
  });

  it('fails an HTML 500 as unreadable, not with its status', async () => {
    const id = channel({ faults: [{ on: 'channels', html: true }] });
    // The body is judged before the status: markup holds no service error to report, so the 500
    // must not surface as one.
    await expect(firstBatch(list(id))).rejects.toThrow(UnreadableAnswerError);
  });

  it('gives up on a request with no answer once its time is out, not before', async () => {
    const id = channel({ faults: [{ on: 'playlistItems', hang: true }] });
    // Taken before the clock is faked, because the polling loop below still needs a timer that
    // really fires.
    const realTimeout = globalThis.setTimeout;
    // The client's clock only: the loopback server keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const listing = list(id);
      // Both outcomes become plain values at once, so the rejection has a handler before the clock
      // moves and can't be reported as unhandled.
      const outcome = firstBatch(listing).then(
        () => 'listed',
        (error: unknown) => error,
      );
      // (vi.waitFor would move the fake clock on.)
      while (!sent(id).some((r) => r.resource === 'playlistItems')) {
        await new Promise((resolve) => realTimeout(resolve, 2));
      }
      // The fake clock has stood still so far, so 1499 ms leaves the request one short of its 1500
      // ms limit; the next single step reaches it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(listing.getSnapshot().status).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(NoAnswerError);
    } finally {
      // Restored even when an assertion throws; otherwise the tests that follow would run on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('fails without a connection', async () => {
    const closed = await startStandin({ port: 0 });
    await closed.close();
    const offline = new ApiService({ origin: closed.origin, apiKey: KEY });
    await expect(
      firstBatch(offline.listChannel('UCk1SpWNzOs4MYmr0uICEntg')),
    ).rejects.toBeInstanceOf(ConnectionError);
  });

  it('fails on a page whose items is not an array, naming the path', async () => {
    // `items` is present but of the wrong type; a page lacking it altogether would be reported as
    // `no such member`.
    await expect(firstBatch(list(channel({ itemsNotArray: true })))).rejects.toSatisfy(
      (e) => e instanceof JsonShapeError && e.path === 'items' && e.kind === 'type mismatch',
    );
  });

  it('keeps the token after a failed batch, so trying again asks for the same batch', async () => {
    // `from: 2, times: 1` lets the first batch through, fails the second once and then answers it.
    const id = channel({ faults: [{ on: 'playlistItems', from: 2, times: 1, error: 'backend' }] });
    const listing = list(id);
    await firstBatch(listing);
    await expect(nextBatch(listing)).rejects.toMatchObject({ serviceMessage: 'Backend Error' });
    expect(await nextBatch(listing)).toHaveLength(49);
    // The first playlist request is skipped, leaving the failed one and its repeat. Equal queries
    // prove that the page token was kept. Here `retried` hides the imported helper of that name.
    const [, failed, retried] = sent(id).filter((r) => r.resource === 'playlistItems');
    expect(retried!.query).toBe(failed!.query);
  });
});

describe('the picture a card shows', () => {
  // Scheme and whole host must both match: the fourth address merely begins with the right host
  // name and is refused.
  it.each([
    ['https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg', true],
    ['http://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg', false],
    ['https://elsewhere.example/vi/abcdefghijk/hqdefault.jpg', false],
    ['https://i.ytimg.com.elsewhere.example/vi/abcdefghijk/hqdefault.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['not a url', false],
  ])('%s may load: %s', (url, allowed) => {
    expect(api.thumbnailSource(url) !== undefined).toBe(allowed);
  });

  it('allows the stand-in its own http: thumbnails only', () => {
    expect(api.thumbnailSource(`${standin.origin}/vi/x/hqdefault.svg`)).toBeDefined();
    // Plain http: passes only for the client's own origin, and the port is part of an origin.
    expect(api.thumbnailSource('http://127.0.0.1:1/vi/x/hqdefault.svg')).toBeUndefined();
  });

  // The size becomes the file name, so the address shown tells which entry was picked.
  const good = (size: string) => `https://i.ytimg.com/vi/abcdefghijk/${size}.jpg`;
  const BAD = {
    script: 'javascript:alert(1)',
    elsewhere: 'https://elsewhere.example/vi/abcdefghijk/hqdefault.jpg',
    plain: 'http://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg',
    empty: '',
  };
  // Together the rows fix the order high, medium, default, standard, maxres, with refused
  // addresses passed over. The order of the keys doesn't count: `maxres` is written before
  // `standard` in one row, yet `standard` wins.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['high first', { default: good('d'), medium: good('m'), high: good('h') }, good('h')],
    ['medium past a script high', { high: BAD.script, medium: good('m') }, good('m')],
    ['medium past a high of another origin', { high: BAD.elsewhere, medium: good('m') }, good('m')],
    [
      'default past a bad high and medium',
      { high: BAD.plain, medium: BAD.empty, default: good('d') },
      good('d'),
    ],
    [
      'default before the larger ones',
      { default: good('d'), standard: good('s'), maxres: good('x') },
      good('d'),
    ],
    ['standard when it is the only one', { standard: good('s') }, good('s')],
    ['maxres when it is the only one', { maxres: good('x') }, good('x')],
    ['standard before maxres', { maxres: good('x'), standard: good('s') }, good('s')],
    ['maxres past a bad standard', { standard: BAD.script, maxres: good('x') }, good('x')],
    [
      'none when none passes',
      { high: BAD.script, medium: BAD.elsewhere, default: BAD.plain, standard: BAD.empty },
      undefined,
    ],
  ])('takes %s', (_case, urls, shown) => {
    // Wraps each address as the service does: `{ high: 'a' }` becomes `{ high: { url: 'a' } }`.
    const thumbnails = Object.fromEntries(
      Object.entries(urls).map(([size, url]) => [size, { url }]),
    );
    const snippet = { title: 'வீடு', thumbnails, resourceId: { videoId: 'abcdefghijk' } };
    // Uses the client's real address check, as the listing does, so the choice and the filter are
    // tested together.
    expect(Video.fromMap(snippet, (url) => api.thumbnailSource(url)).thumbnailUrl).toBe(shown);
  });
});

describe('answers that are not this channel’s list', () => {
  const ID = 'UC1aaaaaaaaaaaaaaaaaaaaa';
  const channelAnswer = (id: string) => ({
    items: [
      {
        id,
        snippet: { title: 'c', thumbnails: { default: { url: 'https://i.ytimg.com/c.jpg' } } },
        statistics: { subscriberCount: '1', videoCount: '1' },
        contentDetails: { relatedPlaylists: { uploads: 'UU1' } },
      },
    ],
  });
  const json = (body: unknown, type = 'application/json; charset=utf-8') =>
    new Response(JSON.stringify(body), { headers: { 'content-type': type } });
  // Answers without any server. Giving `files` matters: only then does the client compare the
  // channel's id with the one asked for.
  const withAnswers = (channel: Response, batch?: Response) =>
    new ApiService({
      origin: 'https://site.example',
      // The mirror's files, which name the channel they hold.
      files: 'https://site.example/data/',
      apiKey: KEY,
      fetch: async (input) => {
        const url =
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // Without a batch of its own a case gets an empty one, which lists without error, so its
        // failure can only come from the channel's answer.
        return url.endsWith('/channel.json') ? channel : (batch ?? json({ items: [] }));
      },
    });

  // The answers are functions because a response's body can be read only once. The padding alone
  // is 2 × 1,048,576 characters, so the record around it takes the answer over the limit. In the
  // last row one item of one is refused, which fails the batch.
  it.each<[string, () => Response, (() => Response) | undefined]>([
    ['another channel', () => json(channelAnswer('UC2bbbbbbbbbbbbbbbbbbbbb')), undefined],
    ['a channel typed as a page', () => json(channelAnswer(ID), 'text/html'), undefined],
    [
      'a channel over 2 MB',
      () => json({ ...channelAnswer(ID), padding: 'x'.repeat(2 * 2 ** 20) }),
      undefined,
    ],
    [
      'a first batch none of whose items can be read',
      () => json(channelAnswer(ID)),
      () => json({ items: [{}] }),
    ],
  ])('fails on %s', async (_what, channel, batch) => {
    const listing = withAnswers(channel(), batch?.()).listChannel(ID);
    // This listing comes from another client than `list` uses, so it is noted for closing by hand.
    listings.push(listing);
    await expect(firstBatch(listing)).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});
