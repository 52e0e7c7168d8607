// @vitest-environment node
// Which answers of the data interface may replace the saved copy: the service's own, whole,
// with every item holding what the records are built from.
import { answer } from '../testing/answerCache';
import { holdAnswersToChannel, judgeAnswer, picturesNamed } from './answerShape';

const CHANNELS = 'https://api.example/youtube/v3/channels?part=snippet&id=UC1&key=k';
const LIST = 'https://api.example/youtube/v3/playlistItems?part=snippet&playlistId=UU1&key=k';
/**
 * Holds just what a playlist item is checked for, a video id and a title. It names no channel, and
 * an item that names none passes even while a channel is held.
 */
const video = { snippet: { title: 'one', resourceId: { videoId: 'abcdefghijk' } } };
const goodList = { items: [video], nextPageToken: 'EAAaB' };
const channel = { id: 'UC1', contentDetails: { relatedPlaylists: { uploads: 'UU1' } } };

describe('answers held to the configured channel and a bound', () => {
  // The held channel is a variable of the module and outlives a test; undefined turns the
  // comparison off for the tests that follow.
  afterEach(() => holdAnswersToChannel(undefined));
  // A playlist item names its channel inside the snippet, while a channel is compared by its own
  // `id`, hence the two ways these rows name another channel.
  const ofChannel = (channelId: string) => ({
    snippet: { ...video.snippet, channelId },
  });

  // The padding alone is 2 × 2^20 = 2,097,152 bytes, and the JSON around it takes the body past
  // that. Its item names no channel, so it is the size, not the channel check, that makes the
  // answer bad. Where no length is declared, the count kept while reading the body has to catch
  // it.
  it.each([
    ['the configured channel', CHANNELS, answer({ items: [channel] }), 'good'],
    ['another channel', CHANNELS, answer({ items: [{ ...channel, id: 'UC2' }] }), 'bad'],
    ['a batch of the channel', LIST, answer({ items: [ofChannel('UC1')] }), 'good'],
    ['a batch of another channel', LIST, answer({ items: [ofChannel('UC2')] }), 'bad'],
    [
      'a batch over 2 MB, however it says its length',
      LIST,
      answer({ items: [video], padding: 'x'.repeat(2 * 2 ** 20) }),
      'bad',
    ],
  ])('%s', async (_what, url, response, verdict) => {
    holdAnswersToChannel('UC1');
    expect((await judgeAnswer(url, response)).verdict).toBe(verdict);
  });
});

describe('judgeAnswer', () => {
  // Most rows spoil one thing in an answer that would otherwise pass. Status, redirect, address
  // and content type are judged before the body is read, so those rows can carry a good list and
  // still be bad. An empty `items` gives 'empty' for a list but 'bad' for a channel, which needs
  // exactly one item. One odd item spoils a whole batch: `[video, { id: 'x' }]` is bad although
  // its first item is good.
  it.each([
    ['one channel', CHANNELS, answer({ items: [channel] }), 'good'],
    ['a list', LIST, answer(goodList), 'good'],
    ['the last batch, without a next page', LIST, answer({ items: [video] }), 'good'],
    ['a list from its own address', LIST, answer(goodList, { url: LIST }), 'good'],
    [
      'a private video, shown by its title',
      LIST,
      answer({ items: [{ snippet: { title: 'Private video', resourceId: { videoId: 'x' } } }] }),
      'good',
    ],
    [
      'a list in application/json without a charset',
      LIST,
      answer(goodList, { headers: { 'content-type': 'application/json' } }),
      'good',
    ],
    ['an empty list', LIST, answer({ items: [] }), 'empty'],
    [
      'a redirect',
      LIST,
      answer('', { status: 301, headers: { location: 'https://x.example/' } }),
      'bad',
    ],
    ['an answer that was redirected', LIST, answer(goodList, { redirected: true }), 'bad'],
    [
      'an answer from another address',
      LIST,
      answer(goodList, { url: 'https://x.example/l' }),
      'bad',
    ],
    ['an error status', LIST, answer({ error: { message: 'quota' } }, { status: 403 }), 'bad'],
    [
      'a page that is not JSON',
      LIST,
      answer('<!doctype html><p>Sign in', { headers: { 'content-type': 'text/html' } }),
      'bad',
    ],
    [
      'JSON sent as text',
      LIST,
      answer(goodList, { headers: { 'content-type': 'text/plain' } }),
      'bad',
    ],
    ['truncated JSON', LIST, answer('{"items":[{"snippet":'), 'bad'],
    ['a 200 carrying an error', LIST, answer({ error: { code: 403, message: 'no' } }), 'bad'],
    ['items that are not an array', LIST, answer({ items: { 0: {} } }), 'bad'],
    ['a JSON array', LIST, answer([goodList]), 'bad'],
    ['null', LIST, answer(null), 'bad'],
    ['items of null', LIST, answer({ items: [null] }), 'bad'],
    ['items of empty objects', LIST, answer({ items: [{}] }), 'bad'],
    ['items of numbers', LIST, answer({ items: [1, 2, 3] }), 'bad'],
    ['items without a snippet', LIST, answer({ items: [video, { id: 'x' }] }), 'bad'],
    ['a snippet that is not an object', LIST, answer({ items: [{ snippet: 'one' }] }), 'bad'],
    ['an item without a video id', LIST, answer({ items: [{ snippet: { title: 'one' } }] }), 'bad'],
    [
      'an item with a title that is not text',
      LIST,
      answer({ items: [{ snippet: { title: 404, resourceId: { videoId: 'x' } } }] }),
      'bad',
    ],
    ['a next page that is not text', LIST, answer({ items: [video], nextPageToken: 7 }), 'bad'],
    ['no channel', CHANNELS, answer({ pageInfo: { totalResults: 0 } }), 'bad'],
    ['an empty channel list', CHANNELS, answer({ items: [] }), 'bad'],
    ['two channels', CHANNELS, answer({ items: [channel, channel] }), 'bad'],
    ['a channel that is an empty object', CHANNELS, answer({ items: [{}] }), 'bad'],
    ['a channel of null', CHANNELS, answer({ items: [null] }), 'bad'],
    ['a channel without contentDetails', CHANNELS, answer({ items: [{ id: 'UC1' }] }), 'bad'],
    [
      'a channel without its uploads playlist',
      CHANNELS,
      answer({ items: [{ id: 'UC1', contentDetails: { relatedPlaylists: { likes: '' } } }] }),
      'bad',
    ],
    [
      'another resource of the service',
      'https://api.example/youtube/v3/videos?id=x',
      answer(goodList),
      'bad',
    ],
  ])('%s is %s', async (_, url, response, verdict) => {
    // Judging reads the body, which can be read only once, so each row brings a response of its
    // own.
    expect((await judgeAnswer(url, response)).verdict).toBe(verdict);
  });

  it("reads a batch's next page token", async () => {
    // A last batch has no token in its JSON and is reported as '' rather than undefined, so a
    // caller can tell it from a bad answer, which carries no token at all.
    expect(await judgeAnswer(LIST, answer(goodList))).toMatchObject({ nextPageToken: 'EAAaB' });
    expect(await judgeAnswer(LIST, answer({ items: [video] }))).toMatchObject({
      nextPageToken: '',
    });
  });
});

describe('picturesNamed', () => {
  it('lists the pictures of every size a batch names, and nothing of an odd one', () => {
    // Item by item: one address under `high`; one under `default` beside a number that has no
    // `url`; a null item; and thumbnails given as an array, which is not taken for an object of
    // sizes. The two addresses come out in the order of the items.
    const batch = {
      items: [
        { snippet: { thumbnails: { high: { url: 'https://i.ytimg.com/vi/a/hq.jpg' } } } },
        { snippet: { thumbnails: { default: { url: 'https://i.ytimg.com/vi/b/d.jpg' }, x: 1 } } },
        null,
        { snippet: { thumbnails: [{ url: 'https://i.ytimg.com/vi/c/d.jpg' }] } },
      ],
    };
    expect(picturesNamed(JSON.stringify(batch))).toEqual([
      'https://i.ytimg.com/vi/a/hq.jpg',
      'https://i.ytimg.com/vi/b/d.jpg',
    ]);
    // Text cut off in the middle does not parse and gives an empty list instead of throwing.
    expect(picturesNamed('{"items":')).toEqual([]);
  });
});
