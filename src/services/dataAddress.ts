// Where a data request goes: the service's own address, or, in a build for the site's own
// origin, the mirror's file that holds the same answer (deploy/mirror/ writes them).
import { CHANNELS_PATH, DATA_FOLDER, mirrorFileOf } from '../contracts/videoData.mjs';
import { UnreadableAnswerError } from './errors';
import { encodeQuery } from './wire';

/** Where the answers come from: the data interface, or the folder of the mirror's files. */
export type DataSource = { origin: string } | { files: string };

/** The address of the request of `path` (`CHANNELS_PATH` or `PLAYLIST_ITEMS_PATH`) with `pairs`. */
export function dataAddress(
  source: DataSource,
  path: string,
  pairs: ReadonlyArray<readonly [string, string]>,
): string {
  if ('origin' in source) return `${source.origin}${path}?${encodeQuery(pairs)}`;
  const pageToken = pairs.find(([name]) => name === 'pageToken')?.[1] ?? '';
  const file = mirrorFileOf(
    path === CHANNELS_PATH ? { kind: 'channel' } : { kind: 'batch', pageToken },
  );
  if (file === undefined) {
    throw new UnreadableAnswerError('The list names a next batch that is not one of its files');
  }
  return new URL(file, source.files).href;
}

/** The mirror's folder for a page at `pageAddress`: `data/` beside it, so a sub-folder works. */
export function mirrorFolderFor(pageAddress: string): string {
  return new URL(`${DATA_FOLDER}/`, pageAddress).href;
}
