// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './server.mjs';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
// Returning the promise makes the runner wait until the server has closed its connections and
// stopped.
afterAll(() => standin.close());

/**
 * Never registered with `addChannel`, so it is answered as the demo channel.
 */
const CHANNEL = 'UCk1SpWNzOs4MYmr0uICEntg';
const APP = 'http://127.0.0.1:5173';

describe('the stand-in', () => {
  // The route answers OPTIONS before it looks at the path or the key, so `key=k` plays no part
  // here.
  it('answers the preflight that the content-type header causes', async () => {
    const answer = await fetch(
      `${standin.origin}/youtube/v3/channels?part=snippet&id=${CHANNEL}&key=k`,
      {
        method: 'OPTIONS',
        headers: {
          origin: APP,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'content-type',
        },
      },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    expect(answer.headers.get('access-control-allow-methods')).toContain('GET');
    expect(answer.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('answers JSON in UTF-8 with the CORS header', async () => {
    const answer = await fetch(
      `${standin.origin}/youtube/v3/channels?part=snippet&id=${CHANNEL}&key=k`,
      {
        headers: { origin: APP },
      },
    );
    expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    const body = (await answer.json()) as { items: Array<{ contentDetails: unknown }> };
    // The uploads playlist is the channel identifier with "UC" turned into "UU"; playlist requests
    // are traced back to their channel by the reverse step.
    expect(body.items[0]?.contentDetails).toEqual({
      relatedPlaylists: { likes: '', uploads: 'UUk1SpWNzOs4MYmr0uICEntg' },
    });
  });

  // `part` is present, so the missing key alone decides the answer.
  it('refuses a request without a key, as the service does', async () => {
    const answer = await fetch(`${standin.origin}/youtube/v3/channels?part=snippet&id=${CHANNEL}`);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toMatchObject({
      error: { code: 403, errors: [{ reason: 'forbidden' }] },
    });
  });

  it('serves its own thumbnails, readable by any origin as the service does', async () => {
    const answer = await fetch(`${standin.origin}/vi/abcdefghijk/hqdefault.svg?n=3`);
    expect(answer.headers.get('content-type')).toBe('image/svg+xml');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // "hqdefault" is the size `high`, 480 by 360. `[\s\S]*` is needed because the width stands on
    // the line after the XML declaration, which `.` would not reach.
    expect(await answer.text()).toMatch(/^<\?xml[\s\S]*width="480" height="360"/);
  });

  it("answers its thumbnails with a JPEG of the caller's, when given one", async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const withJpeg = await startStandin({ port: 0, thumbnailJpeg: jpeg });
    try {
      const answer = await fetch(`${withJpeg.origin}/vi/abcdefghijk/mqdefault.svg?n=1`);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(jpeg);
      // The size is looked up before the JPEG, so an unknown file name gets 404 even here.
      const unknown = await fetch(`${withJpeg.origin}/vi/abcdefghijk/other.svg`);
      expect(unknown.status).toBe(404);
    } finally {
      // Runs after a failed expectation too, so the extra server does not stay listening.
      await withJpeg.close();
    }
  });

  it('answers each size with its own JPEG, and draws a size given none', async () => {
    const small = new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]);
    const medium = new Uint8Array([0xff, 0xd8, 2, 2, 0xff, 0xd9]);
    // Keys are size names, not file names: `medium` answers "mqdefault".
    const withJpegs = await startStandin({ port: 0, thumbnailJpeg: { default: small, medium } });
    try {
      const bytesOf = async (file: string) => {
        const answer = await fetch(`${withJpegs.origin}/vi/abcdefghijk/${file}.svg?n=1`);
        return [answer.headers.get('content-type'), new Uint8Array(await answer.arrayBuffer())];
      };
      expect(await bytesOf('default')).toEqual(['image/jpeg', small]);
      expect(await bytesOf('mqdefault')).toEqual(['image/jpeg', medium]);
      // `high` has no JPEG here, so the drawing is sent; checking its type is enough.
      expect((await bytesOf('hqdefault'))[0]).toBe('image/svg+xml');
    } finally {
      await withJpegs.close();
    }
  });
});
