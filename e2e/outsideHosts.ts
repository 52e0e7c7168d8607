// The hosts outside this machine that the app asks for in the browser tests, answered from
// this machine, whichever browser or harness runs them.

export interface LocalAnswer {
  contentType: string;
  headers?: Record<string, string>;
  body: string;
}

/** The embedded player's and the thumbnails' hosts answer with these. */
export const LOCAL_ANSWERS: Record<string, LocalAnswer> = {
  'www.youtube-nocookie.com': {
    contentType: 'text/html',
    body: '<!doctype html><html lang="en"><title>Player</title><p>A video plays here.</p></html>',
  },
  'i.ytimg.com': {
    contentType: 'image/svg+xml',
    headers: { 'access-control-allow-origin': '*' },
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="#8a5a2b"/></svg>',
  },
};
