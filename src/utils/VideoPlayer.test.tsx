/*
 * Renders the player page alone and checks what reaches the document: the iframe's address and
 * permissions for a playable identifier, or one line of text and no iframe otherwise. The offline
 * case swaps the browser's online flag and then fires the event that makes the page read it again.
 */
import { act, render, screen } from '@testing-library/react';
import { NEEDS_NETWORK_LINE, VideoPlayer } from './VideoPlayer';

describe('VideoPlayer', () => {
  it('plays the video at once from its start, with the options in the embed address', () => {
    render(<VideoPlayer videoId="tpPPGpw1V-_" />);
    const frame = screen.getByTitle('Video player');
    expect(frame).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/tpPPGpw1V-_?autoplay=1&controls=1&start=0&fs=1&playsinline=1',
    );
    expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    expect(frame.getAttribute('allow')?.split('; ')).toEqual(
      expect.arrayContaining(['autoplay', 'encrypted-media', 'picture-in-picture', 'fullscreen']),
    );
  });

  // The path and the query are 11 characters long, like the playable identifier, so their
  // characters rule them out, not their length.
  it.each([
    ['too short', 'abc'],
    ['too long', 'tpPPGpw1VYoo'],
    ['a path', '../../x?a=1'],
    ['a query', 'tpPPGpw1VY?'],
    ['missing', undefined],
  ])('shows one line and loads nothing for an identifier that is %s', (_name, videoId) => {
    const { container } = render(<VideoPlayer videoId={videoId} />);
    expect(screen.getByText('This video cannot be played.')).toBeInTheDocument();
    expect(container.querySelector('iframe')).toBeNull();
  });

  it('says that videos need a network while offline, and plays once back online', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { container } = render(<VideoPlayer videoId="tpPPGpw1V-_" />);
    expect(screen.getByRole('status')).toHaveTextContent(NEEDS_NETWORK_LINE);
    expect(container.querySelector('iframe')).toBeNull();
    onLine.mockReturnValue(true);
    // Changing the mocked flag notifies nobody; the event does, and act applies the resulting
    // render before the synchronous query below.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByTitle('Video player')).toBeInTheDocument();
  });
});
