// Every setting the app reads, checked once at start-up. Nothing else reads import.meta.env.
import { DEFAULT_API_ORIGIN, checkApiOrigin } from './apiOrigin';

type Env = Record<string, string | boolean | undefined>;

export class SettingError extends Error {
  constructor(name: string, problem: string) {
    super(`The setting ${name} ${problem}.`);
    this.name = 'SettingError';
  }
}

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

export interface Settings {
  /** The teacher's channel on the video service. */
  channelId: string;
  /** Scheme, host and port of the video service's data interface. */
  apiOrigin: string;
  /** The video service's API key; empty when none is configured. Never log or show it. */
  apiKey: string;
  /** Ten digits each, without the country code. */
  phoneNumbers: readonly [string, string];
  email: string;
  /** Shown and opened exactly as written. */
  publisherUrl: string;
  developerCredit: string;
  developerUrl: string;
  /** Right-padded with spaces; shown as they are. */
  addressLines: readonly [string, string, string];
}

export function readSettings(env: Env): Settings {
  const phone = (name: string) => matching(env, name, /^\d{10}$/, 'ten digits');
  const web = (name: string) =>
    matching(env, name, /^https?:\/\/\S+$/, 'an http: or https: address');
  return {
    channelId: matching(
      env,
      'KALVENOR_CHANNEL_ID',
      /^UC[\w-]{22}$/,
      'a 24-character channel ID starting with UC',
    ),
    apiOrigin: checkApiOrigin(
      typeof env.KALVENOR_API_ORIGIN === 'string' && env.KALVENOR_API_ORIGIN
        ? env.KALVENOR_API_ORIGIN
        : DEFAULT_API_ORIGIN,
    ),
    apiKey: typeof env.KALVENOR_API_KEY === 'string' ? env.KALVENOR_API_KEY : '',
    phoneNumbers: [phone('KALVENOR_PHONE_1'), phone('KALVENOR_PHONE_2')],
    email: matching(env, 'KALVENOR_EMAIL', /^[^\s@:]+@[^\s@:]+$/, 'an e-mail address'),
    publisherUrl: web('KALVENOR_PUBLISHER_URL'),
    developerCredit: read(env, 'KALVENOR_DEVELOPER_CREDIT'),
    developerUrl: web('KALVENOR_DEVELOPER_URL'),
    addressLines: [
      read(env, 'KALVENOR_ADDRESS_1'),
      read(env, 'KALVENOR_ADDRESS_2'),
      read(env, 'KALVENOR_ADDRESS_3'),
    ],
  };
}

export const settings: Settings = readSettings(import.meta.env);
