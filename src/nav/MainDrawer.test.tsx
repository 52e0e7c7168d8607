/*
 * Renders the drawer and checks what its cards show and which link each one hands to linkLauncher.
 * Expected names and links are built from `settings`, so they follow the configured values. Call
 * counts are exact, so each case needs spies with no earlier calls.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { linkLauncher } from '../platform/links/linkLauncher';
import { settings } from '../config/settings';
import { MainDrawer, addressPieces } from './MainDrawer';

describe('MainDrawer', () => {
  // Compared literally, odd header spelling included, with what the card passes to launch.
  const webOptions = {
    forceSafariVC: false,
    forceWebView: false,
    headers: { headher_key: 'headher_value' },
    statusBarBrightness: 'dark',
  };

  it.each([
    [`(+91) ${settings.phoneNumbers[0]}`, `tel:+91${settings.phoneNumbers[0]}`, false],
    [`(+91) ${settings.phoneNumbers[1]}`, `tel:+91${settings.phoneNumbers[1]}`, false],
    [settings.email, `mailto:${settings.email}`, true],
    [settings.publisherUrl, settings.publisherUrl, true],
    ['Kalvenor Tamil', `https://www.youtube.com/channel/${settings.channelId}`, true],
    [settings.developerCredit, settings.developerUrl, true],
  ])('the card %s opens %s (asking first: %s)', async (name, link, asksFirst) => {
    // This spy still calls the real canLaunch, while launch is replaced and opens nothing.
    const canLaunch = vi.spyOn(linkLauncher, 'canLaunch');
    const launch = vi.spyOn(linkLauncher, 'launch').mockResolvedValue(true);
    render(<MainDrawer />);
    await userEvent.click(screen.getByRole('button', { name }));
    // The launch may come after the click has settled, so the check is retried until it does.
    await vi.waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    expect(canLaunch).toHaveBeenCalledTimes(asksFirst ? 1 : 0);
    expect(launch.mock.calls[0]?.[0]).toBe(link);
    if (asksFirst) expect(launch.mock.calls[0]?.[1]).toEqual(webOptions);
    else expect(launch.mock.calls[0]?.[1]?.headers).toEqual({});
  });

  it('shows the publisher address, padding included, on a card that opens nothing', async () => {
    const launch = vi.spyOn(linkLauncher, 'launch');
    render(<MainDrawer />);
    for (const line of settings.addressLines) {
      // A plain string match would trim and collapse spaces; comparing textContent keeps the
      // padding significant.
      expect(screen.getByText((_, el) => el?.textContent === line)).toBeInTheDocument();
    }
    expect(screen.getByText((_, el) => el?.textContent === ' '.repeat(65))).toBeInTheDocument();
    await userEvent.click(screen.getAllByText('Elanthor')[1]!);
    expect(launch).not.toHaveBeenCalled();
    // Six, one for each row of the table above, so the address card is not a button.
    expect(screen.getAllByRole('button')).toHaveLength(6);
  });

  it.each([
    ['elanthor.vasthu@example.com', ['elanthor', '.vasthu@', 'example', '.com']],
    [
      'http://www.kalvenorpathippagam.example.in/',
      ['http://', 'www', '.kalvenorpathippagam', '.example', '.in/'],
    ],
    ['https://example.com/a/b', ['https://', 'example', '.com', '/a', '/b']],
    ['plain', ['plain']],
  ])('lets the address %s break only between %j', (address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces);
    // Joined again, the pieces give back the address: no character is lost or added.
    expect(pieces.join('')).toBe(address);
  });

  it('shows the e-mail and web addresses whole, with room to break at their punctuation', () => {
    render(<MainDrawer />);
    for (const address of [settings.email, settings.publisherUrl]) {
      const title = screen.getByText(
        (_, el) => el?.tagName === 'SPAN' && el.textContent === address,
      );
      // Breaks stand between pieces, so four pieces need three `wbr` elements.
      expect(title.querySelectorAll('wbr').length).toBe(addressPieces(address).length - 1);
    }
  });
});
