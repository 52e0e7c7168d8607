// Where the mirror's files live under the site, and how long a copy of them may be served.
// The app (built with KALVENOR_API_ORIGIN=self) asks for the same names, and the site's
// nginx config sends the same cache times.

const DAY_SECONDS = 24 * 60 * 60;

/** The service allows keeping its data 30 days. */
export const SERVICE_MAX_AGE_SECONDS = 30 * DAY_SECONDS;

/** The folder readers ask (a link to the current set), and the folder of the sets. */
export const DATA_FOLDER = 'data';
export const SETS_FOLDER = 'data-sets';
/** In the folder of the sets, the link to the current one; `data` is a link to it. */
export const CURRENT_LINK = 'current';

export const CHANNEL_FILE = 'channel.json';
export const UPLOADS_FOLDER = 'uploads';
export const FIRST_BATCH_FILE = 'first.json';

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

/** The tokens the mirror writes: a listing's name and the batch's number in it. */
export const TOKEN = /^[A-Za-z0-9-]{1,64}$/;
