/*
 * Checks which schemes the launcher accepts, and how it opens them: web links in a new tab, phone
 * and mail links in place. window.open is mocked wherever launch is called, so nothing is opened.
 */
import { linkLauncher } from './linkLauncher';

describe('linkLauncher', () => {
  it.each([
    ['tel:+919876543210', true],
    ['mailto:a@example.com', true],
    ['http://a.example/', true],
    ['HTTPS://a.example/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['no scheme', false],
  ])('can open %s: %s', async (url, expected) => {
    await expect(linkLauncher.canLaunch(url)).resolves.toBe(expected);
  });

  it.each([
    ['https://a.example/', '_blank', 'noopener'],
    ['http://a.example/', '_blank', 'noopener'],
    ['tel:+919876543210', '_self', undefined],
    ['mailto:a@example.com', '_self', undefined],
  ])('opens %s in %s', async (url, target, features) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await linkLauncher.launch(url);
    expect(open).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so a tel: link must come with two arguments and no
    // features.
    expect(open.mock.calls[0]).toEqual(features ? [url, target, features] : [url, target]);
  });

  it('refuses to open any other scheme', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The refusal has to arrive as a rejected promise, not as a throw from the call itself.
    await expect(linkLauncher.launch('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
