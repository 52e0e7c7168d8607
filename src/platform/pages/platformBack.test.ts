/*
 * Checks the decision with hand-built environments, passed as arguments so that no browser global
 * has to be replaced, and `goBack` with a stub window.
 */
import { goBack, lacksBackAction, type BackEnvironment } from './platformBack';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Names no iPad, so the platform and touch count decide: with `MacIntel`, 5 touch points pass the
 * `> 1` test and 0 do not.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

function env(
  userAgent: string,
  options: { platform?: string; touch?: number; standalone?: boolean; displayMode?: string },
): BackEnvironment {
  return {
    userAgent,
    platform: options.platform ?? '',
    maxTouchPoints: options.touch ?? 0,
    standalone: options.standalone,
    // Matches by exact string. With `displayMode` left out the text ends in `undefined`, which
    // equals neither query the check makes.
    matchMedia: (query) => ({ matches: query === `(display-mode: ${options.displayMode})` }),
  };
}

describe('lacksBackAction', () => {
  // `standalone: true` settles the answer alone; `false` does not, and the display mode is still
  // asked. The Android rows end at the device test, so even an installed app gives false.
  it.each([
    ['iPhone, started from the home screen', env(IPHONE, { standalone: true }), true],
    ['iPhone, in Safari', env(IPHONE, { standalone: false, displayMode: 'browser' }), false],
    ['iPhone, display-mode standalone', env(IPHONE, { displayMode: 'standalone' }), true],
    ['iPhone, display-mode fullscreen', env(IPHONE, { displayMode: 'fullscreen' }), true],
    [
      'iPad that calls itself a Mac, installed',
      env(IPAD_AS_MAC, { platform: 'MacIntel', touch: 5, displayMode: 'standalone' }),
      true,
    ],
    [
      'a Mac without touch, installed',
      env(IPAD_AS_MAC, { platform: 'MacIntel', touch: 0, displayMode: 'standalone' }),
      false,
    ],
    ['Android, installed', env(ANDROID, { touch: 5, displayMode: 'standalone' }), false],
    ['Android, in the browser', env(ANDROID, { touch: 5, displayMode: 'browser' }), false],
  ])('%s', (_name, environment, expected) => {
    expect(lacksBackAction(environment)).toBe(expected);
  });
});

describe('goBack', () => {
  it('steps back in history, as the platform back does', () => {
    const back = vi.fn();
    // `goBack` touches only `history.back`, so the stub needs nothing else.
    goBack({ history: { back } } as unknown as Window);
    expect(back).toHaveBeenCalledOnce();
  });
});
