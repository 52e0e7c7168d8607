// The whole list, walked batch by batch and published only when it is whole: every video
// once, as many as the channel's count allows, and walked again when it changed under the walk.
import { createHash } from 'node:crypto';
import { MirrorError } from './guard.mjs';
import { BATCH_SIZE, askBatch, askChannel } from './service.mjs';
/** @import { Batch, Ledger, Settings } from './mirror.mjs' */

/** The service keeps at most 20,000 uploads in a playlist. */
const MAX_BATCHES = 20_000 / BATCH_SIZE + 1;
/** Walks of a list that changes while it is walked, at most, in one pass. */
const MAX_WALKS = 3;
/** The service states a count of public videos; private and deleted ones are listed too. */
const UNAVAILABLE_TITLES = new Set(['Private video', 'Deleted video']);

/** @type {(value: unknown) => string} */
export const digest = (value) =>
  createHash('sha256').update(JSON.stringify(value)).digest('base64url');

/**
 * The rest of the playlist after its first batch, one batch at a time.
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {string} uploads
 * @param {Batch} first
 */
async function walk(settings, ledger, uploads, first) {
  const batches = [first];
  const seen = new Set();
  let next = first.next;
  while (next) {
    if (seen.has(next) || batches.length >= MAX_BATCHES) {
      throw new MirrorError('playlistItems: the list does not end');
    }
    seen.add(next);
    const batch = await askBatch(settings, ledger, uploads, next);
    batches.push(batch);
    next = batch.next;
  }
  return batches;
}

/**
 * What keeps a walked list from being published, or null: a video twice, or a number of
 * videos the stated count cannot account for (it lags, and leaves out private and deleted
 * videos, which the list holds).
 * @param {Batch[]} batches
 * @param {number | null} count
 */
function flawOf(batches, count) {
  const items = batches.flatMap((batch) => batch.body.items);
  const ids = items.map((item) => item.snippet?.resourceId?.videoId);
  const distinct = new Set(ids).size;
  if (distinct < ids.length)
    return `${ids.length - distinct} of ${ids.length} videos are listed twice`;
  if (count === null) return null;
  const unavailable = items.filter((item) => UNAVAILABLE_TITLES.has(item.snippet?.title)).length;
  const slack = Math.max(3, Math.ceil(count / 100));
  if (ids.length + slack < count || ids.length - unavailable > count + slack) {
    return `the list holds ${ids.length} videos where the channel states ${count}`;
  }
  return null;
}

/**
 * The whole list, walked again while it changed under the walk (the channel's count or the
 * first batch differ once it is done, or a video came twice), within the cap.
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {Awaited<ReturnType<typeof askChannel>>} channel
 * @param {Batch} first
 */
export async function walkWhole(settings, ledger, channel, first) {
  for (let walks = 1; ; walks++) {
    const needed = Math.max(0, Math.ceil((channel.count ?? 0) / BATCH_SIZE) - 1);
    if (needed > ledger.left()) {
      throw new MirrorError(
        `the whole list needs about ${needed} units and ${ledger.left()} are left today`,
      );
    }
    const batches = await walk(settings, ledger, channel.uploads, first);
    const flaw = flawOf(batches, channel.count);
    if (batches.length === 1 && !flaw) return { channel, batches };
    const again = await askChannel(settings, ledger);
    const firstAgain = await askBatch(settings, ledger, again.uploads, '');
    const same =
      again.count === channel.count &&
      again.uploads === channel.uploads &&
      digest(firstAgain.body.items) === digest(first.body.items);
    if (same && !flaw) return { channel, batches };
    if (same) throw new MirrorError(`playlistItems: ${flaw}`);
    if (walks >= MAX_WALKS) {
      throw new MirrorError(`playlistItems: the list changed during each of ${walks} walks`);
    }
    channel = again;
    first = firstAgain;
  }
}
