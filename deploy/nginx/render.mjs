#!/usr/bin/env node
// Fills kalvenor.conf.template from a settings file.
//
//   node deploy/nginx/render.mjs site.env > /etc/nginx/sites-available/kalvenor
//
// Every value is checked against a narrow form before it goes into the config, so no
// setting can add a directive of its own.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATA_CACHE_CONTROL } from '../mirror/layout.mjs';

/**
 * @typedef {object} SiteSettings
 * @property {string} siteName One or more host names; port 80 redirects to the first.
 * @property {string} root The folder nginx serves: the contents of dist/, and the mirror's data.
 * @property {string} [dist] Where the built index.html is read from, when not from `root`.
 * @property {string} [policy] The policy to send, in place of the one read from index.html.
 * @property {string} [listen] A plain address and port; without it the site listens on 443 with TLS and 80 redirects.
 * @property {string} [tlsCertificate]
 * @property {string} [tlsCertificateKey]
 * @property {string} [accessLog]
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const TEMPLATE = path.join(here, 'kalvenor.conf.template');

/** @satisfies {Partial<SiteSettings>} */
export const DEFAULTS = {
  accessLog: '/var/log/nginx/kalvenor.access.log',
};

/**
 * The names of the settings file, and the setting each one fills.
 * @type {Record<string, keyof SiteSettings>}
 */
const FILE_NAMES = {
  SITE_NAME: 'siteName',
  ROOT: 'root',
  DIST: 'dist',
  LISTEN: 'listen',
  TLS_CERTIFICATE: 'tlsCertificate',
  TLS_CERTIFICATE_KEY: 'tlsCertificateKey',
  ACCESS_LOG: 'accessLog',
};

export class SiteSettingError extends Error {
  /**
   * @param {string} name
   * @param {string} problem
   */
  constructor(name, problem) {
    super(`The site setting ${name} ${problem}.`);
    this.name = 'SiteSettingError';
  }
}

const PATH = /^\/[A-Za-z0-9._/@+-]*$/;
const SERVER_NAMES = /^[A-Za-z0-9_.-]+(?: [A-Za-z0-9_.-]+)*$/;
const LISTEN = /^(?:\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):\d{1,5}$|^\d{1,5}$/;

/**
 * @param {Partial<SiteSettings>} settings
 * @param {keyof SiteSettings} name
 * @param {RegExp} pattern
 * @param {string} form
 */
function need(settings, name, pattern, form) {
  const value = settings[name];
  if (typeof value !== 'string' || value === '') throw new SiteSettingError(name, 'is missing');
  if (!pattern.test(value)) throw new SiteSettingError(name, `must be ${form}, not "${value}"`);
  return value;
}

/** The embedded player's host, which the page may also ask whether the line reaches it. */
const PLAYER_HOST = 'https://www.youtube-nocookie.com';

/**
 * The policy the built page sets for itself, on one line; undefined when it sets none.
 * @param {string} indexHtml
 */
export function builtPolicy(indexHtml) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml);
  if (!meta) return undefined;
  return (meta[1] ?? '').replaceAll('&#39;', "'").replace(/\s+/g, ' ').trim().replace(/;\s*$/, '');
}

/**
 * The page's own policy with the part a page cannot set for itself.
 * @param {string} policy
 */
export const edgePolicy = (policy) => `${policy}; frame-ancestors 'none'`;

/**
 * The policy of the built page, with the part a page cannot set for itself.
 * @param {string} indexHtml
 */
export function pagePolicy(indexHtml) {
  const policy = builtPolicy(indexHtml);
  if (policy === undefined)
    throw new SiteSettingError('dist', 'holds an index.html without its policy');
  const connect = /(?:^|;)\s*connect-src ([^;]*)/.exec(policy)?.[1]?.trim();
  // The player's host is asked only whether the line reaches it; the data are on the site's own origin.
  const dataSources = connect
    ?.split(/\s+/)
    .filter((source) => source !== PLAYER_HOST)
    .join(' ');
  if (dataSources !== "'self'") {
    throw new SiteSettingError(
      'dist',
      `holds a build that asks ${connect ?? 'nothing'} for its data: build it with KALVENOR_API_ORIGIN=self for this site`,
    );
  }
  if (/["$\\\n]/.test(policy))
    throw new SiteSettingError('dist', 'holds a policy nginx cannot quote');
  return edgePolicy(policy);
}

/** @type {(lines: string[], spaces: number) => string} */
const indent = (lines, spaces) => lines.map((line) => ' '.repeat(spaces) + line).join('\n');

/**
 * The http-context config of the site, as text.
 * @param {Partial<SiteSettings>} input
 */
export function renderSite(input) {
  /** @type {Partial<SiteSettings>} */
  const settings = { ...DEFAULTS, ...input };
  const siteName = need(settings, 'siteName', SERVER_NAMES, 'one or more host names');
  const root = need(settings, 'root', PATH, 'an absolute path');
  const accessLog = need(settings, 'accessLog', PATH, 'an absolute path');
  const policy =
    typeof settings.policy === 'string'
      ? settings.policy
      : pagePolicy(readFileSync(path.join(settings.dist || root, 'index.html'), 'utf8'));

  let listen;
  let redirect = '';
  if (settings.listen) {
    listen = `listen ${need(settings, 'listen', LISTEN, 'an address and port, such as 127.0.0.1:8080')};`;
  } else {
    const certificate = need(settings, 'tlsCertificate', PATH, 'an absolute path');
    const certificateKey = need(settings, 'tlsCertificateKey', PATH, 'an absolute path');
    listen = [
      'listen 443 ssl http2;',
      'listen [::]:443 ssl http2;',
      `ssl_certificate ${certificate};`,
      `ssl_certificate_key ${certificateKey};`,
    ].join('\n    ');
    // To the configured name, whatever Host the request named.
    redirect = [
      'server {',
      // The default server: any Host, or none, is sent to the configured name. nginx -t
      // fails while another site (Debian's default) claims port 80 too.
      indent(
        ['listen 80 default_server;', 'listen [::]:80 default_server;', `server_name ${siteName};`],
        4,
      ),
      `    return 301 https://${siteName.split(' ')[0]}$request_uri;`,
      '}',
      '',
    ].join('\n');
  }

  /** @type {Record<string, string>} */
  const values = {
    SITE_NAME: siteName,
    ROOT: root,
    ACCESS_LOG: accessLog,
    DATA_CACHE_CONTROL,
    POLICY: policy,
    LISTEN: listen,
    REDIRECT_SERVER: redirect,
  };
  return readFileSync(TEMPLATE, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (whole, name) => {
    const value = values[/** @type {string} */ (name)];
    if (value === undefined) throw new Error(`The template names an unknown value ${whole}`);
    return value;
  });
}

/**
 * Reads a settings file of NAME=value lines (# starts a comment).
 * @param {string} text
 * @returns {Partial<SiteSettings>}
 */
export function readSettingsFile(text) {
  /** @type {Partial<Record<keyof SiteSettings, string>>} */
  const settings = {};
  for (const [n, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([A-Z_]+)=(.*)$/.exec(line);
    const name = match && FILE_NAMES[match[1] ?? ''];
    if (!name)
      throw new SiteSettingError(`on line ${n + 1}`, `is not NAME=value with a known NAME`);
    settings[name] = (match[2] ?? '').trim().replace(/^"(.*)"$/, '$1');
  }
  return settings;
}

/**
 * A sentence on another site that answers in this one's place, or null: Debian's own
 * default site answers any Host its own way (with its welcome page when there is none).
 * @param {string} enabled The folder of the enabled sites.
 */
export function defaultSiteWarning(enabled = '/etc/nginx/sites-enabled') {
  const file = path.join(enabled, 'default');
  if (!existsSync(file)) return null;
  return `Debian's default site is enabled (${file}): remove it (sudo rm ${file}), or it answers requests for other hosts in this site's place.`;
}

/** @param {string[]} args */
function main(args) {
  const [file] = args;
  if (file === undefined || args.length !== 1) {
    process.stderr.write('usage: render.mjs SETTINGS.env > site.conf\n');
    process.exitCode = 2;
    return;
  }
  process.stdout.write(renderSite(readSettingsFile(readFileSync(file, 'utf8'))));
  const warning = defaultSiteWarning();
  if (warning) process.stderr.write(`${warning}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${/** @type {Error} */ (error).message}\n`);
    process.exitCode = 1;
  }
}
