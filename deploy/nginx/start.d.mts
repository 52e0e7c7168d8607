// Types of the edge runner, for the TypeScript tests.
import type { EdgeSettings } from './render.mjs';

export interface Edge {
  origin: string;
  port: number;
  prefix: string;
  accessLog: string;
  keyServerLog: string;
  errorLog: string;
  stop(options?: { keep?: boolean }): Promise<void>;
}

export const NGINX: string;

export function startEdge(
  options: { apiKey: string; workers?: number } & Omit<EdgeSettings, 'siteName' | 'keyFile'> &
    Partial<Pick<EdgeSettings, 'siteName' | 'keyFile'>>,
): Promise<Edge>;

/** Runs `nginx -t` on a site config; resolves with nginx's output, rejects when it fails. */
export function checkSite(site: string): Promise<string>;
