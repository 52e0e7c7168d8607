/*
 * Checks LauncherService against a recording launcher instead of the platform's own. A link goes
 * first to canLaunch; a true answer leads to launch with fixed options, while false, no answer or
 * an error rejects the promise. What launch answers is ignored, but an error it throws reaches the
 * caller. Only the first test goes through the shared instance and spies on linkLauncher; the
 * others build their own service around a fake.
 */
import { LauncherService } from './LauncherService';
import { linkLauncher, type LinkLauncher } from '../platform/links/linkLauncher';

/**
 * Logs both calls in one array, so a test can check their order as well as their number. An Error
 * argument makes that call reject; false and null are handed back as answers.
 */
function fakeLauncher(canOpen: boolean | null | Error, opened: boolean | Error = true) {
  const calls: string[] = [];
  const launcher: LinkLauncher = {
    canLaunch: vi.fn(async (url: string) => {
      calls.push(`can ${url}`);
      if (canOpen instanceof Error) throw canOpen;
      // The cast lets null through the declared boolean, which is how the case of no answer is
      // played.
      return canOpen as boolean;
    }),
    launch: vi.fn(async (url: string) => {
      calls.push(`open ${url}`);
      if (opened instanceof Error) throw opened;
      return opened;
    }),
  };
  return { launcher, calls };
}

const FIXED_OPTIONS = {
  forceSafariVC: false,
  forceWebView: false,
  headers: { headher_key: 'headher_value' },
  statusBarBrightness: 'dark',
};

describe('LauncherService.launchInBrowser', () => {
  it("hands links, through the shared instance, to the platform's launcher", async () => {
    const canLaunch = vi.spyOn(linkLauncher, 'canLaunch').mockResolvedValue(true);
    const launch = vi.spyOn(linkLauncher, 'launch').mockResolvedValue(true);
    await LauncherService.instance.launchInBrowser('https://a.example/');
    expect(canLaunch).toHaveBeenCalledWith('https://a.example/');
    expect(launch).toHaveBeenCalledWith('https://a.example/', FIXED_OPTIONS);
  });

  it.each([
    'mailto:elanthor@example.com',
    'https://www.youtube.com/channel/UC1',
    'http://x.example/',
  ])('asks once, then opens %s once with the same fixed options', async (url) => {
    const { launcher, calls } = fakeLauncher(true);
    await expect(new LauncherService(launcher).launchInBrowser(url)).resolves.toBeUndefined();
    expect(calls).toEqual([`can ${url}`, `open ${url}`]);
    expect(launcher.launch).toHaveBeenCalledWith(url, FIXED_OPTIONS);
  });

  it('fails with "Couldnot launch " and the link, and opens nothing, when the link cannot be opened', async () => {
    const { launcher, calls } = fakeLauncher(false);
    const url = 'mailto:someone@example.com';
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(new LauncherService(launcher).launchInBrowser(url)).rejects.toThrow(
      new Error('Couldnot launch mailto:someone@example.com'),
    );
    expect(calls).toEqual([`can ${url}`]);
  });

  it('completes normally when the open request answers "not opened"', async () => {
    const { launcher } = fakeLauncher(true, false);
    await expect(
      new LauncherService(launcher).launchInBrowser('https://a.example'),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['the can-open query fails', fakeLauncher(new Error('no launcher'))],
    ['the open request fails', fakeLauncher(true, new Error('no launcher'))],
  ])('passes the error on unchanged when %s', async (_case, { launcher }) => {
    await expect(
      new LauncherService(launcher).launchInBrowser('https://a.example'),
    ).rejects.toThrow('no launcher');
  });

  it('fails when the can-open query gives no answer, without opening', async () => {
    const { launcher, calls } = fakeLauncher(null);
    await expect(
      new LauncherService(launcher).launchInBrowser('https://a.example'),
    ).rejects.toThrow(/No answer/);
    expect(calls).toHaveLength(1);
  });

  it('hands the link on unchanged', async () => {
    const { launcher } = fakeLauncher(true);
    const url = '  https://a.example/a b?x=ü ';
    // The catch keeps a rejection of this odd link from failing the test: only the argument
    // canLaunch got counts.
    await new LauncherService(launcher).launchInBrowser(url).catch(() => undefined);
    expect(launcher.canLaunch).toHaveBeenCalledWith(url);
  });
});
