/*
 * Pins down which origins the setting may hold, the normal form an accepted one takes, and the
 * reason given for each refusal. The tables call checkApiOrigin directly, with no environment or
 * build around it. The last block covers the step after the check, where "self" turns into the
 * page's own origin.
 */
import { checkApiOrigin, dataOriginFor } from './apiOrigin';

describe('checkApiOrigin', () => {
  // The second value is the normal form: the host in lower case, no trailing slash, and no port
  // when it is the scheme's default. So :443 goes, while :8443 stays.
  it.each([
    ['https://www.googleapis.com', 'https://www.googleapis.com'],
    ['https://www.googleapis.com/', 'https://www.googleapis.com'],
    ['https://api.example.in:8443', 'https://api.example.in:8443'],
    ['http://127.0.0.1:4180', 'http://127.0.0.1:4180'],
    ['http://localhost:4180', 'http://localhost:4180'],
    ['http://[::1]:4180', 'http://[::1]:4180'],
    ['https://API.Example.IN:443/', 'https://api.example.in'],
    ['https://xn--fiqs8s.example', 'https://xn--fiqs8s.example'],
    ['self', 'self'],
  ])('accepts %s', (value, origin) => {
    expect(checkApiOrigin(value)).toBe(origin);
  });

  it.each([
    ['http://www.googleapis.com', /https:/],
    ['http://192.168.1.5:4180', /loopback/],
    ['http://127.0.0.1.example.com', /loopback/],
    ['ftp://127.0.0.1', /https:/],
    ['javascript:alert(1)', /https:/],
    ['www.googleapis.com', /must be "self" .* or an address/],
    ['Self', /must be "self"/],
    ["'self'", /must be "self"/],
    ['https://www.googleapis.com/youtube/v3', /no path/],
    ['https://user:pw@www.googleapis.com', /no path/],
    ['https://www.googleapis.com/?key=1', /no path/],
    ['https://www.googleapis.com#top', /no path/],
    ['https://a.example;script-src', /host/],
    ["https://a.example'unsafe-inline'", /host/],
    ['https://a.example,b.example', /host/],
    ['https://a.example%3bscript-src', /host/],
    ['https://a_b.example', /host/],
    ['https://-a.example', /host/],
  ])('refuses %s, naming the setting', (value, problem) => {
    expect(() => checkApiOrigin(value)).toThrow(/KALVENOR_API_ORIGIN/);
    expect(() => checkApiOrigin(value)).toThrow(problem);
  });
});

describe('dataOriginFor', () => {
  it('is the page\'s origin for "self" and the setting otherwise', () => {
    expect(dataOriginFor('self', 'https://kalvenor.example.in')).toBe(
      'https://kalvenor.example.in',
    );
    expect(dataOriginFor('https://www.googleapis.com', 'https://kalvenor.example.in')).toBe(
      'https://www.googleapis.com',
    );
  });
});
