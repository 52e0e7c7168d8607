// The error answers of the video service, as it sends them.

/** @typedef {keyof typeof ERROR_BODIES} ErrorName */

/**
 * Error bodies the service sends, by name.
 * @satisfies {Record<string, [number, string, string, string]>}
 */
export const ERROR_BODIES = {
  quota: [
    403,
    'youtube.quota',
    'quotaExceeded',
    'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
  ],
  badKey: [400, 'global', 'badRequest', 'API key not valid. Please pass a valid API key.'],
  missingKey: [403, 'global', 'forbidden', 'The request is missing a valid API key.'],
  playlistNotFound: [
    404,
    'youtube.playlistItem',
    'playlistNotFound',
    "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
  ],
  badPageToken: [
    400,
    'youtube.parameter',
    'invalidPageToken',
    'The request specifies an invalid page token.',
  ],
  backend: [503, 'global', 'backendError', 'Backend Error'],
};

/**
 * The status and body of the error named in ERROR_BODIES.
 * @param {ErrorName} name
 * @returns {[number, unknown]}
 */
export function errorBody(name) {
  const [code, domain, reason, message] = ERROR_BODIES[name];
  /** @type {Record<string, unknown>} */
  const error = { code, message, errors: [{ message, domain, reason }] };
  if (name === 'badKey') {
    error.status = 'INVALID_ARGUMENT';
    error.details = [
      {
        '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
        reason: 'API_KEY_INVALID',
        domain: 'googleapis.com',
        metadata: { service: 'youtube.googleapis.com' },
      },
    ];
  }
  return [code, { error }];
}

/**
 * What the service says to a request without a filter.
 * @type {[number, unknown]}
 */
export const NO_FILTER = [
  400,
  {
    error: {
      code: 400,
      message: 'No filter selected. Expected one of: id, mine, forHandle, forUsername',
      errors: [],
    },
  },
];

export const HTML_500 =
  '<!DOCTYPE html>\n<html lang=en><meta charset=utf-8><title>Error 500 (Server Error)!!1</title>' +
  '<p><b>500.</b> <ins>That’s an error.</ins><p>There was an error. Please try again later. <ins>That’s all we know.</ins>\n';

export const HTML_404 =
  '<!DOCTYPE html><title>Error 404 (Not Found)!!1</title><p><b>404.</b> That’s an error.\n';
