// Types of the site runner, for the TypeScript tests.
import type { SiteSettings } from './render.mjs';

export interface Site {
  origin: string;
  port: number;
  prefix: string;
  accessLog: string;
  errorLog: string;
  stop(options?: { keep?: boolean }): Promise<void>;
}

export const NGINX: string;

/**
 * Starts nginx with the rendered site, or with `site` (a config of its own, where {{PORT}}
 * and {{ACCESS_LOG}} are filled in).
 */
export function startSite(
  options: { workers?: number } & (
    { site: string } | (Omit<SiteSettings, 'siteName'> & Partial<Pick<SiteSettings, 'siteName'>>)
  ),
): Promise<Site>;

/** Runs `nginx -t` on a site config; resolves with nginx's output, rejects when it fails. */
export function checkSite(site: string): Promise<string>;

export function nginxInstalled(): boolean;
