import { readSettings } from './settings';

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
    expect(s.addressLines[0]).toBe('line one   ');
    expect(s.publisherUrl).toBe('http://publisher.example/');
  });

  it.each([
    ['KALVENOR_PHONE_1', '+919876543210'],
    ['KALVENOR_PHONE_2', '98765'],
    ['KALVENOR_CHANNEL_ID', 'not-a-channel'],
    ['KALVENOR_EMAIL', 'nobody'],
    ['KALVENOR_PUBLISHER_URL', 'javascript:alert(1)'],
    ['KALVENOR_DEVELOPER_URL', 'ftp://dev.example'],
    ['KALVENOR_DEVELOPER_CREDIT', ''],
  ])('fails naming %s when it is %j', (name, value) => {
    expect(() => readSettings({ ...good, [name]: value })).toThrow(name);
  });

  it('fails naming a missing setting', () => {
    const { KALVENOR_ADDRESS_2: _, ...missing } = good;
    void _;
    expect(() => readSettings(missing)).toThrow(/KALVENOR_ADDRESS_2 is missing/);
  });

  it('accepts the committed defaults', () => {
    expect(() => readSettings(import.meta.env)).not.toThrow();
    const s = readSettings(import.meta.env);
    expect(s.addressLines.map((l) => l.length)).toEqual([65, 63, 65]);
  });
});
