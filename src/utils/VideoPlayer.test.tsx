/*
 * Drives the player page from outside and judges it by what it renders: the frame, the status line
 * and the alert. Whether the player's host answers is decided by a mock that says yes unless a
 * test overrides it. From there the tests move the page on with the frame's load event, the
 * browser's online event or a fake clock, and the order of these steps is part of what they check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { sentences } from '../texts/sentences';
import { playerHostAnswers } from '../platform/player/playerReach';
import { PLAYER_LOAD_LIMIT_MS, VideoPlayer } from './VideoPlayer';

// Vitest hoists this call above the imports, so the page and this test share one mock function. A
// bare mock returns undefined rather than a promise, hence the answer set before each test.
vi.mock('../platform/player/playerReach', () => ({ playerHostAnswers: vi.fn() }));

beforeEach(() => vi.mocked(playerHostAnswers).mockResolvedValue(true));

/** Lets the answer of the player's host arrive. */
const hostAnswers = () => act(() => Promise.resolve());

describe('VideoPlayer', () => {
  it('plays the video at once from its start, with the options in the embed address', () => {
    render(<VideoPlayer videoId="tpPPGpw1V-_" />);
    const frame = screen.getByTitle('Video player');
    expect(frame).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/tpPPGpw1V-_?autoplay=1&controls=1&start=0&fs=1&playsinline=1',
    );
    expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    // Compared as a list in which order does not matter and further permissions may stand.
    expect(frame.getAttribute('allow')?.split('; ')).toEqual(
      expect.arrayContaining(['autoplay', 'encrypted-media', 'picture-in-picture', 'fullscreen']),
    );
  });

  // A playable identifier here has 11 characters, as in tpPPGpw1V-_. The path and query cases also
  // have 11, so a check of length alone would let them through into the embed address.
  it.each([
    ['too short', 'abc'],
    ['too long', 'tpPPGpw1VYoo'],
    ['a path', '../../x?a=1'],
    ['a query', 'tpPPGpw1VY?'],
    ['missing', undefined],
  ])('shows one line and loads nothing for an identifier that is %s', (_name, videoId) => {
    const { container } = render(<VideoPlayer videoId={videoId} />);
    expect(screen.getByText(sentences.videoUnplayable.en)).toBeInTheDocument();
    expect(container.querySelector('iframe')).toBeNull();
  });

  it('says that videos need a network while offline, and plays once back online', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { container } = render(<VideoPlayer videoId="tpPPGpw1V-_" />);
    expect(screen.getByRole('status')).toHaveTextContent(sentences.videoNeedsNetwork.en);
    expect(container.querySelector('iframe')).toBeNull();
    // Set before the event, so a listener that reads navigator.onLine on hearing it already finds
    // true.
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByTitle('Video player')).toBeInTheDocument();
  });

  describe('while the frame loads', () => {
    // Native promises still settle under the fake clock, so hostAnswers works without advancing
    // it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows a loading line over the frame until the frame has loaded', async () => {
      render(<VideoPlayer videoId="tpPPGpw1V-_" />);
      await hostAnswers();
      expect(screen.getByRole('status')).toHaveTextContent(sentences.videoLoading.ta);
      expect(screen.getByRole('status')).toHaveTextContent(sentences.videoLoading.en);
      fireEvent.load(screen.getByTitle('Video player'));
      expect(screen.queryByRole('status')).toBeNull();
      // Far beyond the limit: a timer still running after the load event would raise the alert
      // here.
      act(() => void vi.advanceTimersByTime(PLAYER_LOAD_LIMIT_MS * 4));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByTitle('Video player')).toBeInTheDocument();
    });

    it('takes a frame not loaded in time away, says so, and tries again by itself', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<VideoPlayer videoId="tpPPGpw1V-_" />);
      await hostAnswers();
      // One millisecond short of the limit nothing is said; the next one brings the alert, which
      // pins the limit exactly.
      act(() => void vi.advanceTimersByTime(PLAYER_LOAD_LIMIT_MS - 1));
      expect(screen.queryByRole('alert')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      const alert = screen.getByRole('alert');
      expect(alert).toHaveTextContent(sentences.nothingComes.en);
      expect(screen.getByRole('button', { name: /Retry/ })).toBeInTheDocument();
      expect(screen.queryByTitle('Video player')).toBeNull();
      // Nobody presses Retry: five seconds on the clock are enough to bring a new frame, which
      // then loads normally.
      act(() => void vi.advanceTimersByTime(5_000));
      expect(screen.queryByRole('alert')).toBeNull();
      await hostAnswers();
      fireEvent.load(screen.getByTitle('Video player'));
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('says so at once when the player’s host cannot be reached, even if the frame loads', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Replaces the default yes for this test; the outer beforeEach sets it again for the next.
      vi.mocked(playerHostAnswers).mockResolvedValue(false);
      render(<VideoPlayer videoId="tpPPGpw1V-_" />);
      // The browser's error page fires the frame's load event too.
      fireEvent.load(screen.getByTitle('Video player'));
      // The answer comes after the load event, so a no must also take away a frame that counted as
      // loaded.
      await hostAnswers();
      expect(screen.getByRole('alert')).toHaveTextContent(sentences.nothingComes.en);
      expect(screen.queryByTitle('Video player')).toBeNull();
      expect(vi.mocked(playerHostAnswers)).toHaveBeenCalledWith('tpPPGpw1V-_', expect.anything());
    });

    it('tries again at once when the browser is back online', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<VideoPlayer videoId="tpPPGpw1V-_" />);
      act(() => void vi.advanceTimersByTime(PLAYER_LOAD_LIMIT_MS));
      expect(screen.getByRole('alert')).toBeInTheDocument();
      // The clock stands still between alert and event, so the new frame can come only from the
      // event, not from the timed retry.
      act(() => void window.dispatchEvent(new Event('online')));
      expect(screen.getByTitle('Video player')).toBeInTheDocument();
    });
  });
});
