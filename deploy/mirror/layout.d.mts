// Types of the mirror's layout, for the TypeScript tests.
export const SERVICE_MAX_AGE_SECONDS: number;
export const DATA_FOLDER: string;
export const SETS_FOLDER: string;
export const CHANNEL_FILE: string;
export const UPLOADS_FOLDER: string;
export const FIRST_BATCH_FILE: string;
export const DATA_SHARED_SECONDS: number;
export const DATA_STALE_WHILE_REVALIDATE_SECONDS: number;
export const DATA_STALE_IF_ERROR_SECONDS: number;
export const DATA_CACHE_CONTROL: string;
/**
 * 2,592,000 − 60 − 3,600 = 2,588,340: only the longer of the two stale windows is subtracted,
 * since both start when freshness ends.
 */
export const SET_MAX_AGE_SECONDS: number;
/**
 * Anchored at both ends and without dot or slash, so a match stays one plain name.
 */
export const TOKEN: RegExp;
