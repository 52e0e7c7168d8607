// Types of the edge's config renderer, for the TypeScript tests.

export interface EdgeSettings {
  siteName: string;
  /** The folder nginx serves: the contents of dist/. */
  root: string;
  /** Where the built index.html is read from, when not from `root`. */
  dist?: string;
  /** The policy to send, in place of the one read from index.html. */
  policy?: string;
  channelId: string;
  keyFile: string;
  upstream?: string;
  /** A plain address and port; without it the site listens on 443 with TLS and 80 redirects. */
  listen?: string;
  tlsCertificate?: string;
  tlsCertificateKey?: string;
  cacheDir?: string;
  accessLog?: string;
  keyServerLog?: string;
  keyServer?: string;
  cacheSeconds?: number;
  staleWhileRevalidateSeconds?: number;
  maxAgeSeconds?: number;
  upstreamTimeoutSeconds?: number;
  readerRatePerMinute?: number;
  readerBurst?: number;
  siteRatePerMinute?: number;
  siteBurst?: number;
  pageTokenMax?: number;
  trustedCertificates?: string;
}

export const MAX_AGE_SECONDS: number;
export const DEFAULTS: Partial<EdgeSettings>;
export class EdgeSettingError extends Error {}
export function pagePolicy(indexHtml: string): string;
export function renderSite(settings: EdgeSettings): string;
export function readSettingsFile(text: string): Partial<EdgeSettings>;
export function writeKeyFile(file: string, apiKey: string): void;
