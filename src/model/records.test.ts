/*
 * Checks how decoded JSON becomes `Channel` and `Video` records, and how the conversion fails. The
 * table cases start from a fresh well-formed map, change it, and hand it to `fromMap`. An
 * expectation is either the fields the record must show or, for a failure, the kind and path
 * carried by the `JsonShapeError`. Because paths are compared exactly, the tests also pin down
 * which read comes first when several would fail.
 */
import { Channel } from './ChannelModel';
import { Video } from './VideoModel';
import { JsonShapeError, type JsonObject } from './json';

/**
 * A function rather than a shared constant, because the edits below delete and overwrite nested
 * members in place; one shared object would carry a change into the next case. The counts are text
 * here, which is why the number 130 for `videoCount` counts as a type mismatch.
 */
const channel = (): JsonObject => ({
  kind: 'youtube#channel',
  id: 'UCk1SpWNzOs4MYmr0uICEntg',
  snippet: { title: 'எலந்தோர்', thumbnails: { default: { url: 'https://yt3.example/s88.jpg' } } },
  contentDetails: { relatedPlaylists: { likes: '', uploads: 'UUk1SpWNzOs4MYmr0uICEntg' } },
  statistics: {
    viewCount: '1200',
    subscriberCount: '840',
    hiddenSubscriberCount: false,
    videoCount: '130',
  },
});

/**
 * `Video.fromMap` is handed the snippet itself, so its error paths start at `resourceId` or
 * `title`, with no `snippet.` in front.
 */
const snippet = (): JsonObject => ({
  title: 'தலைவாசல் எந்தத் திசையில் அமைய வேண்டும்?',
  thumbnails: { high: { url: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg', width: 480 } },
  channelTitle: 'எலந்தோர்',
  resourceId: { kind: 'youtube#video', videoId: 'abcdefghijk' },
});

/**
 * The `void` result lets a bare `delete` or an assignment serve as the arrow's body; what it
 * evaluates to is ignored.
 */
type Edit = (map: JsonObject) => void;
/**
 * Returns the nested object itself, not a copy, so an edit made through it changes the map under
 * test. The cast checks nothing: the keys must exist in the map as built above.
 */
const obj = (map: JsonObject, ...keys: string[]) => keys.reduce((m, k) => m[k] as JsonObject, map);

describe('Channel.fromMap', () => {
  it('keeps the stated count and the uploads playlist', () => {
    const made = Channel.fromMap(channel());
    expect(made).toMatchObject({ noOfVideos: '130', uploadPlayListId: 'UUk1SpWNzOs4MYmr0uICEntg' });
  });

  // An error path runs one key past the missing container: without `contentDetails`, `member`
  // fails while reading `relatedPlaylists` from nothing, giving `contentDetails.relatedPlaylists`.
  // An absent last key is no error for `textAt`, hence the cases that expect undefined.
  // `statistics.subscriberCount` is expected for an array because that is the first member read
  // from it; reordering the reads in `fromMap` would change this path.
  it.each<[string, Edit, Partial<Channel> | [string, string]]>([
    [
      'accepts statistics without subscriberCount',
      (m) => delete obj(m, 'statistics').subscriberCount,
      { noOfVideos: '130' },
    ],
    [
      'leaves the count absent when videoCount is null',
      (m) => (obj(m, 'statistics').videoCount = null),
      { noOfVideos: undefined },
    ],
    [
      'accepts relatedPlaylists without uploads',
      (m) => delete obj(m, 'contentDetails', 'relatedPlaylists').uploads,
      { uploadPlayListId: undefined },
    ],
    [
      'fails without snippet, though nothing of it is kept',
      (m) => delete m.snippet,
      ['no such member', 'snippet.title'],
    ],
    [
      'fails when videoCount is a number',
      (m) => (obj(m, 'statistics').videoCount = 130),
      ['type mismatch', 'statistics.videoCount'],
    ],
    [
      'fails without contentDetails',
      (m) => delete m.contentDetails,
      ['no such member', 'contentDetails.relatedPlaylists'],
    ],
    ['fails when the id is a number', (m) => (m.id = 7), ['type mismatch', 'id']],
    [
      'fails when the default thumbnail is missing',
      (m) => delete obj(m, 'snippet', 'thumbnails').default,
      ['no such member', 'snippet.thumbnails.default.url'],
    ],
    [
      'fails when statistics is an array',
      (m) => (m.statistics = []),
      ['type mismatch', 'statistics.subscriberCount'],
    ],
  ])('%s', (_name, edit, expected) => {
    const map = channel();
    edit(map);
    // A pair is an array and a partial record is not, which tells the two kinds of expectation
    // apart.
    if (Array.isArray(expected)) {
      const [kind, path] = expected;
      // The conversion runs twice because one assertion checks the error's class and the other its
      // fields.
      expect(() => Channel.fromMap(map)).toThrow(JsonShapeError);
      expect(() => Channel.fromMap(map)).toThrow(expect.objectContaining({ kind, path }));
    } else {
      expect(Channel.fromMap(map)).toMatchObject(expected);
    }
  });
});

describe('Video.fromMap', () => {
  // The address check given to `fromMap`: it returns the address to accept it and undefined to
  // refuse it.
  const https = (url: string) => (url.startsWith('https:') ? url : undefined);

  it('keeps the identifier, the title and the high thumbnail', () => {
    expect(Video.fromMap(snippet(), https)).toMatchObject({
      videoId: 'abcdefghijk',
      title: 'தலைவாசல் எந்தத் திசையில் அமைய வேண்டும்?',
      thumbnailUrl: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg',
    });
  });

  // The input lists its sizes out of order, so the expected order cannot come from the order of
  // keys. The 1280 wide `maxres` is left out altogether. In the second case `medium` gets 320
  // without stating a width, and `high` drops out for its `http:` address.
  it.each<[string, Record<string, unknown>, { url: string; width: number }[]]>([
    [
      'offers the sizes a card picks from, smallest first, with the widths the answer names',
      {
        high: { url: 'https://h/hq.jpg', width: 480 },
        default: { url: 'https://h/d.jpg', width: 120 },
        medium: { url: 'https://h/mq.jpg', width: 320 },
        maxres: { url: 'https://h/max.jpg', width: 1280 },
      },
      [
        { url: 'https://h/d.jpg', width: 120 },
        { url: 'https://h/mq.jpg', width: 320 },
        { url: 'https://h/hq.jpg', width: 480 },
      ],
    ],
    [
      'takes the usual width where the answer names none, and leaves out what fails the check',
      { medium: { url: 'https://h/mq.jpg' }, high: { url: 'http://h/hq.jpg', width: 480 } },
      [{ url: 'https://h/mq.jpg', width: 320 }],
    ],
  ])('%s', (_name, thumbnails, expected) => {
    const map = snippet();
    // Replaces the whole member, so the `high` picture from `snippet()` cannot slip into the
    // result.
    map.thumbnails = thumbnails;
    expect(Video.fromMap(map, https).thumbnails).toEqual(expected);
  });

  const picture = (size: string) => ({ url: `https://i.ytimg.com/vi/abcdefghijk/${size}.jpg` });
  // The picture is chosen in the order high, medium, default, passing over entries without a
  // usable address. Trouble inside `thumbnails` costs only the picture, while a missing
  // `resourceId` or a title of the wrong type fails the whole record.
  it.each<[string, Edit, Partial<Video> | [string, string]]>([
    [
      'takes the medium picture when there is no high one',
      (m) => (m.thumbnails = { default: picture('default'), medium: picture('mqdefault') }),
      { thumbnailUrl: picture('mqdefault').url },
    ],
    [
      'takes the default picture when it is the only one',
      (m) => (m.thumbnails = { default: picture('default') }),
      { thumbnailUrl: picture('default').url, videoId: 'abcdefghijk' },
    ],
    [
      'passes over a high entry without url',
      (m) => (m.thumbnails = { high: { width: 480 }, default: picture('default') }),
      { thumbnailUrl: picture('default').url },
    ],
    [
      'has no picture when thumbnails is empty',
      (m) => (m.thumbnails = {}),
      { thumbnailUrl: undefined },
    ],
    ['has no picture without thumbnails', (m) => delete m.thumbnails, { thumbnailUrl: undefined }],
    [
      'has no picture when thumbnails is text',
      (m) => (m.thumbnails = 'none'),
      { thumbnailUrl: undefined, title: expect.any(String) as string },
    ],
    [
      'has no picture when the url is a number',
      (m) => (m.thumbnails = { high: { url: 7 } }),
      { thumbnailUrl: undefined },
    ],
    [
      'accepts a snippet whose channelTitle is missing or a number',
      (m) => (m.channelTitle = 3),
      { title: expect.any(String) as string },
    ],
    [
      'accepts a snippet without title',
      (m) => delete m.title,
      { title: undefined, videoId: 'abcdefghijk' },
    ],
    [
      'fails without resourceId',
      (m) => delete m.resourceId,
      ['no such member', 'resourceId.videoId'],
    ],
    [
      'fails when the title is an object',
      (m) => (m.title = { ta: 'x' }),
      ['type mismatch', 'title'],
    ],
  ])('%s', (_name, edit, expected) => {
    const map = snippet();
    edit(map);
    if (Array.isArray(expected)) {
      const [kind, path] = expected;
      expect(() => Video.fromMap(map, https)).toThrow(expect.objectContaining({ kind, path }));
    } else {
      expect(Video.fromMap(map, https)).toMatchObject(expected);
    }
  });
});
