#!/usr/bin/env node
// Fills kalvenor.conf.template from a settings file and writes the key file.
//
//   node deploy/nginx/render.mjs edge.env > /etc/nginx/sites-available/kalvenor
//   node deploy/nginx/render.mjs --key /etc/nginx/kalvenor/api-key.conf < key.txt
//
// Every value is checked against a narrow form before it goes into the config, so no
// setting can add a directive of its own.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const TEMPLATE = path.join(here, 'kalvenor.conf.template');

const DAY = 24 * 60 * 60;
/** The service allows keeping its data 30 days: no answer is served older than that. */
export const MAX_AGE_SECONDS = 30 * DAY;

export const DEFAULTS = {
  upstream: 'https://www.googleapis.com',
  cacheDir: '/var/cache/nginx/kalvenor',
  accessLog: '/var/log/nginx/kalvenor.access.log',
  keyServerLog: '/var/log/nginx/kalvenor.key-server.log',
  keyServer: '127.0.0.1:8431',
  cacheSeconds: 600,
  staleWhileRevalidateSeconds: DAY,
  maxAgeSeconds: MAX_AGE_SECONDS,
  upstreamTimeoutSeconds: 10,
  readerRatePerMinute: 12,
  readerBurst: 12,
  siteRatePerMinute: 6,
  siteBurst: 30,
  pageTokenMax: 200,
  trustedCertificates: '/etc/ssl/certs/ca-certificates.crt',
};

/** The names of the settings file, and the setting each one fills. */
const FILE_NAMES = {
  SITE_NAME: 'siteName',
  ROOT: 'root',
  DIST: 'dist',
  CHANNEL_ID: 'channelId',
  KEY_FILE: 'keyFile',
  UPSTREAM: 'upstream',
  LISTEN: 'listen',
  TLS_CERTIFICATE: 'tlsCertificate',
  TLS_CERTIFICATE_KEY: 'tlsCertificateKey',
  CACHE_DIR: 'cacheDir',
  ACCESS_LOG: 'accessLog',
  KEY_SERVER_LOG: 'keyServerLog',
  KEY_SERVER: 'keyServer',
  CACHE_SECONDS: 'cacheSeconds',
  STALE_WHILE_REVALIDATE_SECONDS: 'staleWhileRevalidateSeconds',
  MAX_AGE_SECONDS: 'maxAgeSeconds',
  UPSTREAM_TIMEOUT_SECONDS: 'upstreamTimeoutSeconds',
  READER_RATE_PER_MINUTE: 'readerRatePerMinute',
  READER_BURST: 'readerBurst',
  SITE_RATE_PER_MINUTE: 'siteRatePerMinute',
  SITE_BURST: 'siteBurst',
  TRUSTED_CERTIFICATES: 'trustedCertificates',
};

export class EdgeSettingError extends Error {
  constructor(name, problem) {
    super(`The edge setting ${name} ${problem}.`);
    this.name = 'EdgeSettingError';
  }
}

const PATH = /^\/[A-Za-z0-9._/@+-]*$/;
const SERVER_NAMES = /^[A-Za-z0-9*_.-]+(?: [A-Za-z0-9*_.-]+)*$/;
const LISTEN = /^(?:\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):\d{1,5}$|^\d{1,5}$/;
const CHANNEL_ID = /^UC[\w-]{22}$/;
const API_KEY = /^[A-Za-z0-9_-]{8,100}$/;

function need(settings, name, pattern, form) {
  const value = settings[name];
  if (typeof value !== 'string' || value === '') throw new EdgeSettingError(name, 'is missing');
  if (!pattern.test(value)) throw new EdgeSettingError(name, `must be ${form}, not "${value}"`);
  return value;
}

function count(settings, name, { min, max }) {
  const value = Number(settings[name]);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new EdgeSettingError(name, `must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The policy of the built page, with the part a page cannot set for itself. */
export function pagePolicy(indexHtml) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml);
  if (!meta) throw new EdgeSettingError('dist', 'holds an index.html without its policy');
  const policy = meta[1].replaceAll('&#39;', "'").replace(/\s+/g, ' ').trim();
  const connect = /(?:^|;)\s*connect-src ([^;]*)/.exec(policy)?.[1].trim();
  if (connect !== "'self'") {
    throw new EdgeSettingError(
      'dist',
      `holds a build that asks ${connect ?? 'nothing'} for its data: build it with KALVENOR_API_ORIGIN=self for the edge`,
    );
  }
  if (/["$\\\n]/.test(policy))
    throw new EdgeSettingError('dist', 'holds a policy nginx cannot quote');
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

function upstreamOf(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new EdgeSettingError('upstream', `must be an origin such as ${DEFAULTS.upstream}`);
  }
  const loopback = /^(?:127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new EdgeSettingError('upstream', 'must be https: (or http: on this machine)');
  }
  if (url.origin !== value.replace(/\/$/, '') || !/^[A-Za-z0-9.[\]:-]+$/.test(url.host)) {
    throw new EdgeSettingError('upstream', 'holds only a scheme, a host and a port');
  }
  const scheme = url.protocol.slice(0, -1);
  const port = url.port || (scheme === 'https' ? '443' : '80');
  return { scheme, host: url.host, name: url.hostname, address: `${url.hostname}:${port}` };
}

const indent = (lines, spaces) => lines.map((line) => ' '.repeat(spaces) + line).join('\n');

/** The http-context config of the site, as text. */
export function renderSite(input) {
  const settings = { ...DEFAULTS, ...input };
  const siteName = need(settings, 'siteName', SERVER_NAMES, 'one or more host names');
  const root = need(settings, 'root', PATH, 'an absolute path');
  const channelId = need(settings, 'channelId', CHANNEL_ID, 'a channel ID (UC and 22 more)');
  const keyFile = need(settings, 'keyFile', PATH, 'an absolute path');
  const cacheDir = need(settings, 'cacheDir', PATH, 'an absolute path');
  const accessLog = need(settings, 'accessLog', PATH, 'an absolute path');
  const keyServerLog = need(settings, 'keyServerLog', PATH, 'an absolute path');
  const keyServer = need(
    settings,
    'keyServer',
    /^(?:127\.0\.0\.1|\[::1\]):\d{1,5}$/,
    'a loopback address and port',
  );
  const upstream = upstreamOf(settings.upstream);
  const cacheSeconds = count(settings, 'cacheSeconds', { min: 1, max: DAY });
  const maxAge = count(settings, 'maxAgeSeconds', { min: cacheSeconds, max: MAX_AGE_SECONDS });
  const staleWhileRevalidate = count(settings, 'staleWhileRevalidateSeconds', {
    min: 0,
    max: maxAge - cacheSeconds,
  });
  const upstreamTimeout = count(settings, 'upstreamTimeoutSeconds', { min: 1, max: 60 });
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
    redirect = [
      'server {',
      indent(['listen 80;', 'listen [::]:80;', `server_name ${siteName};`], 4),
      '    return 301 https://$host$request_uri;',
      '}',
      '',
    ].join('\n');
  }
  const tls =
    upstream.scheme === 'https'
      ? indent(
          [
            'proxy_ssl_server_name on;',
            `proxy_ssl_name ${upstream.name};`,
            'proxy_ssl_verify on;',
            'proxy_ssl_verify_depth 4;',
            `proxy_ssl_trusted_certificate ${need(settings, 'trustedCertificates', PATH, 'an absolute path')};`,
            'proxy_ssl_session_reuse on;',
          ],
          8,
        )
      : '';

  const values = {
    SITE_NAME: siteName,
    ROOT: root,
    CHANNEL_ID: channelId,
    UPLOADS_ID: `UU${channelId.slice(2)}`,
    KEY_FILE: keyFile,
    CACHE_DIR: cacheDir,
    ACCESS_LOG: accessLog,
    KEY_SERVER_LOG: keyServerLog,
    KEY_SERVER: keyServer,
    UPSTREAM_SCHEME: upstream.scheme,
    UPSTREAM_HOST: upstream.host,
    UPSTREAM_ADDRESS: upstream.address,
    UPSTREAM_TLS: tls,
    UPSTREAM_TIMEOUT: String(upstreamTimeout),
    // The key server's wait, and a little more.
    SITE_TIMEOUT: String(upstreamTimeout + 5),
    CACHE_SECONDS: String(cacheSeconds),
    STALE_WHILE_REVALIDATE: String(staleWhileRevalidate),
    STALE_IF_ERROR: String(maxAge - cacheSeconds),
    MAX_AGE: String(maxAge),
    READER_RATE: String(count(settings, 'readerRatePerMinute', { min: 1, max: 60_000 })),
    READER_BURST: String(count(settings, 'readerBurst', { min: 0, max: 10_000 })),
    SITE_RATE: String(count(settings, 'siteRatePerMinute', { min: 1, max: 60_000 })),
    SITE_BURST: String(count(settings, 'siteBurst', { min: 0, max: 10_000 })),
    PAGE_TOKEN_MAX: String(count(settings, 'pageTokenMax', { min: 1, max: 1000 })),
    POLICY: policy,
    LISTEN: listen,
    REDIRECT_SERVER: redirect,
  };
  return readFileSync(TEMPLATE, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (whole, name) => {
    if (!(name in values)) throw new Error(`The template names an unknown value ${whole}`);
    return values[name];
  });
}

/** Reads a settings file of NAME=value lines (# starts a comment). */
export function readSettingsFile(text) {
  const settings = {};
  for (const [n, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([A-Z_]+)=(.*)$/.exec(line);
    const name = match && FILE_NAMES[match[1]];
    if (!name)
      throw new EdgeSettingError(`on line ${n + 1}`, `is not NAME=value with a known NAME`);
    settings[name] = match[2].trim().replace(/^"(.*)"$/, '$1');
  }
  return settings;
}

/** Writes the file that gives the key server its key, readable by its owner alone. */
export function writeKeyFile(file, apiKey) {
  if (!API_KEY.test(apiKey)) {
    throw new EdgeSettingError('key', 'must be the API key alone (letters, digits, - and _)');
  }
  writeFileSync(file, `set $kalvenor_api_key "${apiKey}";\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

async function main(args) {
  if (args[0] === '--key' && args[1]) {
    const chunks = [];
    for await (const chunk of process.stdin) chunks.push(chunk);
    writeKeyFile(args[1], Buffer.concat(chunks).toString('utf8').trim());
    process.stderr.write(`key file written: ${args[1]} (mode 0600)\n`);
    return;
  }
  if (args.length !== 1) {
    process.stderr.write(
      'usage: render.mjs SETTINGS.env > site.conf\n       render.mjs --key KEY_FILE < key.txt\n',
    );
    process.exitCode = 2;
    return;
  }
  process.stdout.write(renderSite(readSettingsFile(readFileSync(args[0], 'utf8'))));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  });
}
