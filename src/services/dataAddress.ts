// Where a data request goes: the service's own address, or, in a build for the site's own
// origin, the mirror's file that holds the same answer (deploy/mirror/ writes them).
import { UnreadableAnswerError } from './errors';
import { encodeQuery } from './wire';

/** Where the answers come from: the data interface, or the folder of the mirror's files. */
export type DataSource = { origin: string } | { files: string };

/** The tokens the mirror writes, each the name of a file. */
const FILE_TOKEN = /^[A-Za-z0-9-]{1,64}$/;

/** The address of the request of `path` (such as "youtube/v3/channels") with `pairs`. */
export function dataAddress(
  source: DataSource,
  path: string,
  pairs: ReadonlyArray<readonly [string, string]>,
): string {
  if ('origin' in source) return `${source.origin}/${path}?${encodeQuery(pairs)}`;
  if (path.endsWith('/channels')) return new URL('channel.json', source.files).href;
  const token = pairs.find(([name]) => name === 'pageToken')?.[1] ?? '';
  if (token === '') return new URL('uploads/first.json', source.files).href;
  if (!FILE_TOKEN.test(token)) {
    throw new UnreadableAnswerError('The list names a next batch that is not one of its files');
  }
  return new URL(`uploads/${token}.json`, source.files).href;
}

/** The mirror's folder for a page at `pageAddress`: `data/` beside it, so a sub-folder works. */
export function mirrorFolderFor(pageAddress: string): string {
  return new URL('data/', pageAddress).href;
}
