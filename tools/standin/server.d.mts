// Types of the stand-in for the TypeScript tests that start it.

export type Resource = 'channels' | 'playlistItems';

export interface Fault {
  on: Resource | 'any';
  from?: number;
  times?: number;
  delayMs?: number;
  hang?: boolean;
  error?: 'quota' | 'badKey' | 'missingKey' | 'playlistNotFound' | 'badPageToken' | 'backend';
  html?: boolean;
  /** Answers 301 with this address as its Location. */
  redirect?: string;
}

export interface ChannelOptions {
  videos?: number;
  titles?: string[];
  unavailable?: number[];
  videoCount?: string | number | null | 'omit';
  channel?: 'found' | 'missing' | 'emptyItems';
  uploads?: 'found' | 'notFound';
  malformed?: {
    position: number;
    kind: 'noResourceId' | 'noSnippet' | 'titleNumber' | 'badVideoId';
  };
  itemsNotArray?: boolean;
  tokenLoop?: boolean;
  runaway?: 'empty' | 'repeat';
  charset?: string | null;
  encoding?: 'utf-8' | 'latin1' | 'ascii' | 'malformed';
  faults?: Fault[];
}

export interface LoggedRequest {
  resource: Resource;
  /** The query exactly as it arrived, without "?". */
  query: string;
  contentType: string | null;
  /** The key sent, in the query or in the X-Goog-Api-Key header ('' for none). */
  apiKey: string;
}

export interface Standin {
  origin: string;
  port: number;
  addChannel(options?: ChannelOptions): string;
  /** New uploads at the head of the playlist of a channel registered with `videos`. */
  addUploads(channelId: string, count?: number): void;
  requestsFor(channelId: string): LoggedRequest[];
  close(): Promise<void>;
}

export const DEMO_SIZE: number;
export const DEMO_UNAVAILABLE: number[];

export function startStandin(options?: {
  port?: number;
  host?: string;
  latencyMs?: number;
  /** Where the answers' thumbnails are, in place of the stand-in itself. */
  thumbnailOrigin?: string;
  /** A JPEG to answer every thumbnail with, in place of the stand-in's drawings. */
  thumbnailJpeg?: Uint8Array;
}): Promise<Standin>;
