import { render, screen } from '@testing-library/react';
import { VideoPlayer } from './VideoPlayer';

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
});
