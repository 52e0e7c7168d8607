// Types of the site's config renderer, for the TypeScript tests.

export interface SiteSettings {
  /** One or more host names; port 80 redirects to the first. */
  siteName: string;
  /** The folder nginx serves: the contents of dist/, and the mirror's data. */
  root: string;
  /** Where the built index.html is read from, when not from `root`. */
  dist?: string;
  /** The policy to send, in place of the one read from index.html. */
  policy?: string;
  /** A plain address and port; without it the site listens on 443 with TLS and 80 redirects. */
  listen?: string;
  tlsCertificate?: string;
  tlsCertificateKey?: string;
  accessLog?: string;
}

export const DEFAULTS: Partial<SiteSettings>;
export class SiteSettingError extends Error {}
export function pagePolicy(indexHtml: string): string;
export function renderSite(settings: SiteSettings): string;
export function readSettingsFile(text: string): Partial<SiteSettings>;
