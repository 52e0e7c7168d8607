/*
 * Opens a link through the platform launcher in two steps, query then open, and turns a refusal or
 * a missing answer into a rejected promise.
 */
import { linkLauncher, type LinkLauncher } from '../platform/links/linkLauncher';

export class LauncherService {
  private static shared: LauncherService | undefined;

  static get instance(): LauncherService {
    LauncherService.shared ??= new LauncherService(linkLauncher);
    return LauncherService.shared;
  }

  constructor(private readonly launcher: LinkLauncher) {}

  /** Asks whether the link can be opened, then opens it. */
  async launchInBrowser(url: string): Promise<void> {
    const canOpen: boolean | null | undefined = await this.launcher.canLaunch(url);
    // Must come before the falsy check, which would otherwise report null as a refusal.
    if (canOpen === null || canOpen === undefined) {
      throw new Error(`No answer whether ${url} can be opened`);
    }
    if (!canOpen) throw new Error('Couldnot launch ' + url);
    // The result is dropped: `false` still completes normally, and only a rejection reaches the
    // caller.
    await this.launcher.launch(url, {
      forceSafariVC: false,
      forceWebView: false,
      headers: { headher_key: 'headher_value' },
      statusBarBrightness: 'dark',
    });
  }
}
