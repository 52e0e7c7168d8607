// The checks of every setting, shared by the app (settings.ts) and the build (pwa.config.ts),
// so that no build succeeds with a setting the app would refuse.
import { DEFAULT_API_ORIGIN, SAME_ORIGIN, checkApiOrigin } from './apiOrigin.ts';
import { SettingError } from './SettingError.ts';

export { SettingError };

export type Env = Record<string, string | boolean | undefined>;

function read(env: Env, name: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value === '') {
    throw new SettingError(name, 'is missing: set it in .env or .env.local');
  }
  return value;
}

function matching(env: Env, name: string, pattern: RegExp, form: string): string {
  const value = read(env, name);
  if (!pattern.test(value)) throw new SettingError(name, `must be ${form}`);
  return value;
}

/** One line: no line breaks, tabs or other control characters. */
const ONE_LINE = /^[^\p{Cc}\u2028\u2029]+$/u;

/** Markup in a text: an angle bracket, or a character reference such as "&amp;". */
const MARKUP = /[<>]|&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/i;

/** Shown as plain text, so it holds no markup that would read otherwise elsewhere. */
function plainLine(env: Env, name: string): string {
  const value = matching(env, name, ONE_LINE, 'one line of text');
  if (MARKUP.test(value)) {
    throw new SettingError(
      name,
      'must be plain text, with no markup: no "<", ">" or character references such as "&amp;"',
    );
  }
  return value;
}

/** Characters an address never needs as they stand, which would end it inside a quoted value. */
const NOT_IN_ADDRESS = /["'`<>\\]/;

/**
 * One plain address, so that "mailto:" and the address is a link to that address alone:
 * nothing that could add a header, a second recipient or a body to the mail.
 */
const PLAIN_EMAIL =
  /^[A-Za-z\d!$'*+=^_`{|}~-]+(?:\.[A-Za-z\d!$'*+=^_`{|}~-]+)*@(?:[A-Za-z\d](?:[A-Za-z\d-]*[A-Za-z\d])?\.)+[A-Za-z\d](?:[A-Za-z\d-]*[A-Za-z\d])?$/;

/** The characters of the service's API keys. */
const API_KEY = /^[\w-]+$/;

function webAddress(env: Env, name: string): string {
  const value = read(env, name);
  let url: URL | undefined;
  try {
    url = /^https?:\/\/[^\s\p{Cc}]+$/iu.test(value) ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.hostname === '' ||
    NOT_IN_ADDRESS.test(value)
  ) {
    throw new SettingError(
      name,
      'must be an http: or https: address with no spaces, quotes, angle brackets or backslashes',
    );
  }
  return value;
}

export interface Settings {
  /** The teacher's channel on the video service. */
  channelId: string;
  /** Scheme, host and port of the video service's data interface, or "self": the page's own. */
  apiOrigin: string;
  /** The video service's API key; empty when none is configured. Never log or show it. */
  apiKey: string;
  /** Ten digits each, without the country code. */
  phoneNumbers: readonly [string, string];
  /** One plain address. */
  email: string;
  /** Shown and opened exactly as written. */
  publisherUrl: string;
  developerCredit: string;
  developerUrl: string;
  /** Right-padded with spaces; shown as they are. */
  addressLines: readonly [string, string, string];
}

/** Every setting, checked; the first one that is wrong fails with a sentence naming it. */
export function readSettings(env: Env): Settings {
  const phone = (name: string) => matching(env, name, /^\d{10}$/, 'ten digits');
  const line = (name: string) => plainLine(env, name);
  const apiKey = typeof env.KALVENOR_API_KEY === 'string' ? env.KALVENOR_API_KEY : '';
  // The key's value never goes into a message.
  if (apiKey !== '' && !API_KEY.test(apiKey)) {
    throw new SettingError('KALVENOR_API_KEY', 'may hold only letters, digits, "-" and "_"');
  }
  const apiOrigin = checkApiOrigin(
    typeof env.KALVENOR_API_ORIGIN === 'string' && env.KALVENOR_API_ORIGIN
      ? env.KALVENOR_API_ORIGIN
      : DEFAULT_API_ORIGIN,
  );
  if (apiOrigin === SAME_ORIGIN && apiKey !== '') {
    throw new SettingError(
      'KALVENOR_API_KEY',
      `must stay empty with KALVENOR_API_ORIGIN=${SAME_ORIGIN}: the mirror keeps the key on the server, and a key in the app is public`,
    );
  }
  return {
    channelId: matching(
      env,
      'KALVENOR_CHANNEL_ID',
      /^UC[\w-]{22}$/,
      'a 24-character channel ID starting with UC',
    ),
    apiOrigin,
    apiKey,
    phoneNumbers: [phone('KALVENOR_PHONE_1'), phone('KALVENOR_PHONE_2')],
    email: matching(
      env,
      'KALVENOR_EMAIL',
      PLAIN_EMAIL,
      'one plain e-mail address, such as name@example.com, with no "?", "&", "#", "%", spaces or second "@"',
    ),
    publisherUrl: webAddress(env, 'KALVENOR_PUBLISHER_URL'),
    developerCredit: line('KALVENOR_DEVELOPER_CREDIT'),
    developerUrl: webAddress(env, 'KALVENOR_DEVELOPER_URL'),
    addressLines: [
      line('KALVENOR_ADDRESS_1'),
      line('KALVENOR_ADDRESS_2'),
      line('KALVENOR_ADDRESS_3'),
    ],
  };
}
