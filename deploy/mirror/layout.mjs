// How long a copy of the mirror's files may be served, and where its sets live. The app (built
// with KALVENOR_API_ORIGIN=self) asks for the names in src/contracts/videoData.mjs, and the
// site's nginx config sends the same cache times.

const DAY_SECONDS = 24 * 60 * 60;

/** The service allows keeping its data 30 days. */
export const SERVICE_MAX_AGE_SECONDS = 30 * DAY_SECONDS;

/**
 * The folder of the sets, beside the folder readers ask (`DATA_FOLDER`, a link to the current
 * set), whose files src/contracts/videoData.mjs names for the app and the mirror alike.
 */
export const SETS_FOLDER = 'data-sets';

/** A shared cache may keep a data file this long, then serve it stale this much longer. */
export const DATA_SHARED_SECONDS = 60;
export const DATA_STALE_WHILE_REVALIDATE_SECONDS = 60;
export const DATA_STALE_IF_ERROR_SECONDS = 60 * 60;

export const DATA_CACHE_CONTROL =
  `public, max-age=0, s-maxage=${DATA_SHARED_SECONDS}, ` +
  `stale-while-revalidate=${DATA_STALE_WHILE_REVALIDATE_SECONDS}, ` +
  `stale-if-error=${DATA_STALE_IF_ERROR_SECONDS}`;

/**
 * A set goes this long after its oldest answer was fetched: with a shared cache's fresh and
 * stale time on top, no copy of it is served past the 30 days.
 */
export const SET_MAX_AGE_SECONDS =
  SERVICE_MAX_AGE_SECONDS -
  DATA_SHARED_SECONDS -
  Math.max(DATA_STALE_WHILE_REVALIDATE_SECONDS, DATA_STALE_IF_ERROR_SECONDS);
