// Whether the platform gives the reader a back action of its own, and that action. An app
// installed to the home screen of an iPhone or iPad runs with no browser bar and no system
// back button, so a pushed page there needs a control of its own to leave it.

/** What the check reads of the browser; tests hand in their own. */
export interface BackEnvironment {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** Safari's own flag on iOS and iPadOS: true when started from the home screen. */
  standalone?: boolean;
  matchMedia(query: string): { matches: boolean };
}

function browserEnvironment(): BackEnvironment {
  const nav = navigator as Navigator & { standalone?: boolean };
  return {
    userAgent: nav.userAgent,
    platform: nav.platform,
    maxTouchPoints: nav.maxTouchPoints,
    standalone: nav.standalone,
    matchMedia: (query) => window.matchMedia(query),
  };
}

/** An iPhone or iPod, or an iPad, which since iPadOS 13 calls itself a Mac with a touch screen. */
function isAppleTouchDevice(env: BackEnvironment): boolean {
  return (
    /\b(iPhone|iPad|iPod)\b/.test(env.userAgent) ||
    (env.platform === 'MacIntel' && env.maxTouchPoints > 1)
  );
}

/**
 * True where the app runs installed on iOS or iPadOS: there the platform offers no back
 * action. Everywhere else (a browser tab, an installed app on Android or a desktop) it does.
 */
export function lacksBackAction(env: BackEnvironment = browserEnvironment()): boolean {
  if (env.standalone === true) return true;
  if (!isAppleTouchDevice(env)) return false;
  return (
    env.matchMedia('(display-mode: standalone)').matches ||
    env.matchMedia('(display-mode: fullscreen)').matches
  );
}

/** Does what the platform's back action does: one step back in the app's history. */
export function goBack(win: Window = window): void {
  win.history.back();
}
