import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startStandin, type ChannelOptions, type Standin } from '../../tools/standin/server.mjs';
import { demoTitle } from '../../tools/standin/demo.mjs';
import { workerPort } from '../savedList/workerPort';
import { PageStack } from '../platform/pages/pageStack';
import { ApiService } from '../services/ApiService';
import type { VideoListing } from '../services/VideoListing';
import { NO_VIDEOS_LINE, SAVED_LIST_LINE, Videos } from './Videos';

// The tab lists the channel of the settings; here, a channel of the stand-in.
const listed = vi.hoisted(() => ({ channelId: '' }));
vi.mock('../config/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('../config/settings')>();
  return {
    settings: {
      ...settings,
      get channelId() {
        return listed.channelId;
      },
    },
  };
});

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());

/** The tab, listing a channel of the stand-in with the given options. */
function renderVideos(options: ChannelOptions = {}) {
  const channelId = standin.addChannel(options);
  listed.channelId = channelId;
  const api = new ApiService({ origin: standin.origin, apiKey: 'k' });
  const listChannel = vi.spyOn(api, 'listChannel');
  const playlistAsked = vi.spyOn(api, 'fetchVideosFromPlayList');
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  // jsdom lays nothing out; give the list a phone-sized viewport to fill.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
  const view = render(<PageStack first={<Videos />} />);
  const playlistRequests = () =>
    standin.requestsFor(channelId).filter((r) => r.resource === 'playlistItems').length;
  /** The listing the tab opened. */
  const listing = () => listChannel.mock.results[0]?.value as VideoListing;
  /** The answer to the tab's last playlist request. */
  const lastBatch = () => playlistAsked.mock.results.at(-1)?.value as Promise<unknown>;
  return { ...view, channelId, playlistRequests, listing, lastBatch };
}

describe('Videos', () => {
  it('shows the indicator 200 pixels down, then the first batch', async () => {
    renderVideos({ videos: 3 });
    const indicator = screen.getByRole('progressbar', { name: 'Loading videos' });
    expect(indicator.previousElementSibling).toHaveStyle({ height: '200px' });
    expect(await screen.findByRole('button', { name: demoTitle(0) })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it.each<[string, ChannelOptions]>([
    ['answers an empty first batch', { videos: 0 }],
    ['has no uploads playlist yet', { uploads: 'notFound' }],
  ])('says so where the list would be for a channel that %s', async (_case, options) => {
    renderVideos(options);
    expect(await screen.findByText(NO_VIDEOS_LINE)).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Videos' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('goes on loading while the list does not fill the screen, and stops at the last batch', async () => {
    const { playlistRequests } = renderVideos({ videos: 120, videoCount: 'omit' });
    // Three round trips one after the other, each with a render: long on a busy machine.
    // A tab that went on asking would keep its indicator up.
    await waitFor(
      () => {
        expect(playlistRequests()).toBe(3);
        expect(screen.queryByRole('progressbar')).toBeNull();
      },
      { timeout: 10_000 },
    );
    expect(screen.getByRole('list', { name: 'Videos' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  }, 15_000);

  it.each<[string, ChannelOptions, number]>([
    ['pages of nothing', { videos: 3, runaway: 'empty' }, 3],
    ['pages of videos listed already', { videos: 3, runaway: 'repeat' }, 3],
    ['pages of nothing from the first on', { videos: 0, runaway: 'empty' }, 2],
  ])(
    'ends quietly with what it has when the service goes on naming new %s',
    async (_case, options, asked) => {
      const { playlistRequests, listing } = renderVideos(options);
      await waitFor(() => expect(listing().getSnapshot().status).toBe('complete'));
      expect(playlistRequests()).toBe(asked);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      if (options.videos === 0) expect(screen.getByText(NO_VIDEOS_LINE)).toBeInTheDocument();
      else expect(screen.getAllByRole('listitem')).toHaveLength(3);
    },
  );

  it('replaces the indicator by the failure and Retry, and Retry lists the channel', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderVideos({ videos: 2, faults: [{ on: 'playlistItems', times: 1, error: 'badKey' }] });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('API key not valid. Please pass a valid API key.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(consoleError).toHaveBeenCalledWith(
      'Videos: the channel could not be loaded: The video service answered 400 (badRequest): API key not valid. Please pass a valid API key.',
      expect.objectContaining({ status: 400, reason: 'badRequest' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: demoTitle(1) })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the loaded list when a further batch fails, and Retry goes on from there', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { playlistRequests } = renderVideos({
      videos: 60,
      faults: [{ on: 'playlistItems', from: 2, times: 1, error: 'backend' }],
    });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Backend Error');
    expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^Videos: more videos could not be loaded: .*503 \(backendError\)/),
      expect.objectContaining({ serviceMessage: 'Backend Error' }),
    );
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(playlistRequests()).toBe(3);
  });

  it('changes nothing and reports nothing when it goes away while loading', async () => {
    const consoleError = vi.spyOn(console, 'error');
    const { unmount, channelId, listing, lastBatch } = renderVideos({
      faults: [{ on: 'playlistItems', delayMs: 300 }],
    });
    await waitFor(() => expect(standin.requestsFor(channelId)).toHaveLength(2));
    const shown = listing().getSnapshot();
    unmount();
    await expect(lastBatch()).rejects.toMatchObject({ name: 'AbortError' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(listing().isClosed).toBe(true);
    expect(listing().getSnapshot()).toBe(shown);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    ['the service answered afresh', false],
    ['the answers are the saved copy', true],
  ])('says above the list that it is the saved one only when %s', async (_case, saved) => {
    const network = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await network(input, init);
      const headers = new Headers(answer.headers);
      if (saved) headers.set('X-Kalvenor-Saved', '1');
      return new Response(await answer.arrayBuffer(), { status: answer.status, headers });
    });
    renderVideos({ videos: 3 });
    const list = await screen.findByRole('list', { name: 'Videos' });
    const line = screen.queryByText(SAVED_LIST_LINE);
    if (saved) {
      expect(line).toBeInTheDocument();
      expect(line!.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    } else {
      expect(line).toBeNull();
    }
  });

  it('names for keeping offline the pictures of the cards it built and of those scrolled past, not the rest', async () => {
    // Cards as tall as on a phone, so that a batch overflows the screen.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset.videoId ? 116 : 0;
    });
    const keepPictures = vi.spyOn(workerPort, 'keepPictures').mockImplementation(() => {});
    const { container } = renderVideos({ videos: 50 });
    await screen.findAllByRole('listitem');
    // The stand-in numbers its pictures by the video's place in the list, from 1.
    const place = (url: string | undefined) => Number(new URL(url ?? '').searchParams.get('n'));
    const built = () => [...container.querySelectorAll('img')].map((image) => place(image.src));
    /** The places of the videos whose pictures were last named, in order. */
    const named = () => (keepPictures.mock.lastCall?.[0] ?? []).map(place);
    await waitFor(() => expect(named()).toEqual(built()));
    expect(named().length).toBeGreaterThan(0);
    expect(named().length).toBeLessThan(50);

    // A jump down passes cards never built: theirs count as shown, those below still do not.
    const scroller = container.querySelector<HTMLElement>('[data-videos-scroll]')!;
    scroller.scrollTop = 30 * 116;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(container.querySelector('img[src$="?n=31"]')).toBeInTheDocument());
    const furthest = Math.max(...built());
    await waitFor(() => expect(named()).toEqual(Array.from({ length: furthest }, (_, i) => i + 1)));
    expect(furthest).toBeLessThan(50);
  });

  it('leaves the empty picture place where a picture cannot come', async () => {
    const { container } = renderVideos({ videos: 2 });
    const card = await screen.findByRole('button', { name: demoTitle(0) });
    const picture = card.querySelector('img')!;
    fireEvent.error(picture);
    await waitFor(() => expect(card.querySelector('img')).toBeNull());
    expect(within(card).getByText(demoTitle(0))).toBeInTheDocument();
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });
});
