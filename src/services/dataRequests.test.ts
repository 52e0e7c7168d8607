// @vitest-environment node
// The form of the data requests on the wire: no HTTP cache, no redirect followed, and the
// service worker told when the page gives one up.
import { startStandin, type Standin } from '../../tools/standin/server.mjs';
import { noWorker } from '../savedList/workerPort';
import { ApiService } from './ApiService';
import { UnreadableAnswerError } from './errors';

/**
 * One mock serves every test here, so an expectation on it has to name the address it means.
 */
const abandon = vi.fn<(url: string) => void>();
const worker = { ...noWorker, abandon };

const KEY = 'test-key-not-real';
let service: Standin;
/**
 * A second server on another port, and so another origin, records whatever a followed redirect
 * would have sent it.
 */
let elsewhere: Standin;

beforeAll(async () => {
  [service, elsewhere] = await Promise.all([startStandin(), startStandin()]);
});
afterAll(() => Promise.all([service.close(), elsewhere.close()]));

describe('the data requests', () => {
  it('ask past the HTTP cache, follow no redirect and send no cookies', async () => {
    // The outcome of the call is swallowed below because only the arguments handed to fetch are
    // checked.
    const fetch = vi.fn(async () => new Response('{"items":[]}', { status: 200 }));
    const api = new ApiService({ origin: service.origin, apiKey: KEY, fetch, worker });
    await api.fetchChannel({ channelId: service.addChannel() }).catch(() => undefined);
    expect(fetch.mock.calls[0]).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/youtube\/v3\/channels\?/),
      expect.objectContaining({ cache: 'no-store', redirect: 'manual', credentials: 'omit' }),
    ]);
  });

  it('fail on a redirect as an answer that could not be read, and the key stays', async () => {
    const foreign = elsewhere.addChannel();
    // The target is a complete request for a channel the other server knows, so following it would
    // succeed and leave a record there.
    const target = `${elsewhere.origin}/youtube/v3/channels?part=snippet&id=${foreign}&key=${KEY}`;
    // With times at 1 only the first request is redirected, and the second fetchChannel at the end
    // gets the normal answer.
    const channelId = service.addChannel({
      faults: [{ on: 'channels', times: 1, redirect: target }],
    });
    const api = new ApiService({ origin: service.origin, apiKey: KEY, worker });
    await expect(api.fetchChannel({ channelId })).rejects.toBeInstanceOf(UnreadableAnswerError);
    expect(elsewhere.requestsFor(foreign)).toEqual([]);
    await expect(api.fetchChannel({ channelId })).resolves.toBeDefined();
  });

  // The 60 second limit cannot run out before the caller's abort, and in the second row nobody
  // aborts, so the 200 ms limit alone ends the request. Both ways abort the same inner controller,
  // whose listener calls abandon.
  it.each([
    ['the caller aborts', { timeoutMs: 60_000 }, (c: AbortController) => c.abort()],
    ['no answer comes in time', { timeoutMs: 200 }, () => {}],
  ])('tell the service worker the page gave up when %s', async (_, options, giveUp) => {
    const channelId = service.addChannel({ faults: [{ on: 'channels', times: 1, hang: true }] });
    const api = new ApiService({ origin: service.origin, apiKey: KEY, worker, ...options });
    const controller = new AbortController();
    // Both outcomes become a string at once, so a rejection that comes during the wait below is
    // already handled.
    const asked = api.fetchChannel({ channelId, signal: controller.signal }).then(
      () => 'answered',
      () => 'gave up',
    );
    // Giving up has to wait until the request has reached the server, or the abort could come
    // before anything was sent.
    await vi.waitFor(() => expect(service.requestsFor(channelId)).toHaveLength(1));
    giveUp(controller);
    expect(await asked).toBe('gave up');
    expect(abandon).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`/youtube/v3/channels\\?.*id=${channelId}`)),
    );
  });
});
