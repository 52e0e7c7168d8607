/*
 * Checks which environment values readSettings accepts and refuses, and how a refusal is worded.
 * The cases start from one valid record, `good`, and override or drop settings in a copy, so a
 * failure can be put down to what was changed. Importing ./settings already runs readSettings once
 * over import.meta.env, so an environment it refuses stops this file before any case runs.
 */
import { readSettings } from './settings';

/**
 * Leaves out the API origin and key, so the cases also show that both may be absent. The spaces
 * ending the first two address lines are part of the test.
 */
const good = {
  KALVENOR_CHANNEL_ID: 'UCabcdefghijklmnopqrstuv',
  KALVENOR_PHONE_1: '9876543210',
  KALVENOR_PHONE_2: '9123456780',
  KALVENOR_EMAIL: 'a@example.com',
  KALVENOR_PUBLISHER_URL: 'http://publisher.example/',
  KALVENOR_DEVELOPER_CREDIT: 'Made by someone',
  KALVENOR_DEVELOPER_URL: 'http://dev.example',
  KALVENOR_ADDRESS_1: 'line one   ',
  KALVENOR_ADDRESS_2: 'line two ',
  KALVENOR_ADDRESS_3: 'line three',
};

describe('readSettings', () => {
  it('reads every value as written, padding included', () => {
    const s = readSettings(good);
    expect(s.phoneNumbers).toEqual(['9876543210', '9123456780']);
    // Eleven characters, three of them trailing spaces: a trim would leave eight and fail here.
    expect(s.addressLines[0]).toBe('line one   ');
    expect(s.publisherUrl).toBe('http://publisher.example/');
    expect(s.apiOrigin).toBe('https://www.googleapis.com');
    expect(s.apiKey).toBe('');
  });

  it('reads "self" as the page\'s own origin, with no key in the app', () => {
    const s = readSettings({ ...good, KALVENOR_API_ORIGIN: 'self' });
    expect(s.apiOrigin).toBe('self');
    expect(s.apiKey).toBe('');
    // The key holds only letters and hyphens, which the table below accepts without `self`; it is
    // the pair of settings that is refused.
    expect(() =>
      readSettings({ ...good, KALVENOR_API_ORIGIN: 'self', KALVENOR_API_KEY: 'AIza-not-real' }),
    ).toThrow(/^The setting KALVENOR_API_KEY must stay empty with KALVENOR_API_ORIGIN=self/);
  });

  it.each([
    ['KALVENOR_EMAIL', 'first.last+tag@mail.example.in'],
    ['KALVENOR_EMAIL', "o'neil_2@example.com"],
    ['KALVENOR_PUBLISHER_URL', 'https://publisher.example/books?lang=ta#new'],
    ['KALVENOR_DEVELOPER_URL', 'https://dev.example:8443/about'],
    ['KALVENOR_API_KEY', 'fake-key_made-for-tests_0123456789abc'],
    ['KALVENOR_DEVELOPER_CREDIT', 'App by Kalvenor Digital – தமிழ்'],
    ['KALVENOR_DEVELOPER_CREDIT', 'App by Kalvenor & Sons; since 2019'],
  ])('accepts %s %j', (name, value) => {
    // The computed name comes after the spread, so it replaces the valid value. In the credit a
    // bare `&` passes, while the next table refuses `&amp;` and `&#60;` as markup.
    expect(() => readSettings({ ...good, [name]: value })).not.toThrow();
  });

  it.each([
    ['KALVENOR_PHONE_1', '+919876543210', /ten digits/],
    ['KALVENOR_PHONE_2', '98765', /ten digits/],
    ['KALVENOR_PHONE_1', '98765abcde', /ten digits/],
    ['KALVENOR_PHONE_2', '９８７６５４３２１０', /ten digits/],
    ['KALVENOR_CHANNEL_ID', 'not-a-channel', /channel ID/],
    ['KALVENOR_CHANNEL_ID', 'UCabcdefghijklmnopqrstu?', /channel ID/],
    ['KALVENOR_EMAIL', 'nobody', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a@example.com?bcc=evil%40x.example&body=hi', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a@example.com&cc=b@x.example', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a@example.com#x', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a%40b@example.com', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a b@example.com', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a@example.com\nBcc: b@x.example', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a@b@example.com', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'a@example.com,b@x.example', /plain e-mail address/],
    ['KALVENOR_EMAIL', 'mailto:a@example.com', /plain e-mail address/],
    ['KALVENOR_PUBLISHER_URL', 'javascript:alert(1)', /http: or https:/],
    ['KALVENOR_PUBLISHER_URL', 'http://', /http: or https:/],
    ['KALVENOR_PUBLISHER_URL', 'https://pub lisher.example', /http: or https:/],
    ['KALVENOR_DEVELOPER_URL', 'ftp://dev.example', /http: or https:/],
    ['KALVENOR_DEVELOPER_URL', 'data:text/html,<b>hi</b>', /http: or https:/],
    ['KALVENOR_DEVELOPER_URL', 'http://[bad', /http: or https:/],
    ['KALVENOR_PUBLISHER_URL', 'https://publisher.example/"onmouseover="x', /no spaces, quotes/],
    ['KALVENOR_PUBLISHER_URL', "https://publisher.example/'x'", /no spaces, quotes/],
    ['KALVENOR_DEVELOPER_URL', 'https://dev.example/<b>', /no spaces, quotes/],
    ['KALVENOR_DEVELOPER_CREDIT', '', /is missing/],
    ['KALVENOR_DEVELOPER_CREDIT', 'two\nlines', /one line/],
    ['KALVENOR_DEVELOPER_CREDIT', 'App by <b>Kalvenor</b>', /no markup/],
    ['KALVENOR_DEVELOPER_CREDIT', 'App by Kalvenor &amp; Sons', /no markup/],
    ['KALVENOR_DEVELOPER_CREDIT', 'App by Kalvenor &#60;3', /no markup/],
    ['KALVENOR_ADDRESS_1', '<script>12 Street</script>', /no markup/],
    ['KALVENOR_ADDRESS_3', 'tab\there', /one line/],
    ['KALVENOR_API_KEY', 'key&part=x', /only letters, digits/],
    ['KALVENOR_API_ORIGIN', 'https://a.example;script-src', /host/],
  ])('fails naming %s when it is %j', (name, value, problem) => {
    // The anchor and the space after the name make the message open with exactly this setting. The
    // names hold only letters, digits and underscores, so they need no escaping in the pattern.
    expect(() => readSettings({ ...good, [name]: value })).toThrow(
      new RegExp(`^The setting ${name} `),
    );
    // The reason is checked apart from the name, as it tells which rule refused the value: a space
    // in the host falls under the http/https rule, a quote in the path under the one on spaces and
    // quotes.
    expect(() => readSettings({ ...good, [name]: value })).toThrow(problem);
  });

  it('never puts the API key into its message', () => {
    // The `&` and `=` are not allowed in a key, so this value is sure to raise the error whose
    // message is examined.
    const secret = 'not-a-real-key&x=1';
    expect(() => readSettings({ ...good, KALVENOR_API_KEY: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });

  it('fails naming a missing setting', () => {
    // Taking the rest leaves a copy in which the key is truly absent, not set to undefined, and
    // `good` stays whole for other cases.
    const { KALVENOR_ADDRESS_2: _, ...missing } = good;
    void _;
    expect(() => readSettings(missing)).toThrow(/KALVENOR_ADDRESS_2 is missing/);
  });

  it('accepts the committed defaults', () => {
    expect(() => readSettings(import.meta.env)).not.toThrow();
    const s = readSettings(import.meta.env);
    // Padding counts towards these lengths, so a default that lost its trailing spaces would fail
    // here, though readSettings accepts shorter lines.
    expect(s.addressLines.map((l) => l.length)).toEqual([65, 63, 65]);
  });
});
