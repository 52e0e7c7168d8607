// Types of the mirror, for the TypeScript tests and the bench.

export interface MirrorOptions {
  /** The site folder: `data` and `data-sets` go there, beside the app. */
  dir: string;
  channelId: string;
  apiKey: string;
  origin?: string;
  minutes?: number;
  unitsPerDay?: number;
  timeoutMs?: number;
  now?: number;
  force?: boolean;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

export interface MirrorResult {
  status: 'wrote' | 'unchanged' | 'not due' | 'failed';
  reason?: string;
  /** The current set after the pass, or null. */
  set: string | null;
  /** Batches of a whole list written in this pass (0 when the listing stayed). */
  batches?: number;
  deleted: string[];
  spent: number;
  spentToday: number;
}

export const DEFAULTS: { origin: string; minutes: number; unitsPerDay: number; timeoutMs: number };
export class MirrorError extends Error {}
export function mirrorOnce(options: MirrorOptions): Promise<MirrorResult>;
export function currentSet(dir: string): string | null;
export function redact(line: string, apiKey: string): string;
