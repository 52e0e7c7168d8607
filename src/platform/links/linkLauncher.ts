// The browser side of handing a link to the phone: the dialler, the mail program or a
// browser tab. Options the web cannot honour (headers, status-bar brightness) are ignored.

interface LaunchOptions {
  forceSafariVC: boolean;
  forceWebView: boolean;
  headers: Record<string, string>;
  statusBarBrightness: 'dark' | 'light';
}

const WEB = new Set(['http:', 'https:']);
const HANDED_TO_PHONE = new Set(['tel:', 'mailto:']);

function schemeOf(url: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1];
  return scheme === undefined ? null : scheme.toLowerCase();
}

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options?: Partial<LaunchOptions>): Promise<boolean>;
}

export const linkLauncher: LinkLauncher = {
  canLaunch(url) {
    const scheme = schemeOf(url);
    return Promise.resolve(scheme !== null && (WEB.has(scheme) || HANDED_TO_PHONE.has(scheme)));
  },

  // Async with nothing to await, so that a refusal reaches the caller as a rejection.
  // eslint-disable-next-line @typescript-eslint/require-await
  async launch(url) {
    const scheme = schemeOf(url);
    if (scheme !== null && WEB.has(scheme)) {
      // noopener, not noreferrer: the video service refuses visits that hide their origin.
      window.open(url, '_blank', 'noopener');
      return true;
    }
    if (scheme !== null && HANDED_TO_PHONE.has(scheme)) {
      window.open(url, '_self');
      return true;
    }
    throw new Error(`No program opens ${scheme ?? 'this kind of'} link`);
  },
};
