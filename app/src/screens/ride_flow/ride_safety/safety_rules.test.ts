/*
 * Checks the plain functions of safety_rules without rendering anything: cleaning phone numbers,
 * choosing the message wording, reading service answers and the limit for reporting. Where a rule
 * has a boundary or several cases, the inputs sit on both sides of it.
 */
import { reportWindowMs } from '@tavio/contract';
import { emergencyMessage, readReport, readShareLink, reportable, smsNumber } from './safety_rules';

/**
 * Returns the key followed by the values as JSON, so a test sees both which wording was chosen and
 * what was filled in.
 */
const tWith = (key: string, values: Record<string, string>) => `${key} ${JSON.stringify(values)}`;

describe('safety rules', () => {
  // The last two rows have no digits and two digits, both under the minimum of three, and give
  // null.
  it.each([
    ['+856 20 5555-1234', '+8562055551234'],
    ['020 5555 1234', '02055551234'],
    ['  ', null],
    ['12', null],
  ])('texts %j at %j', (phone, number) => {
    expect(smsNumber(phone)).toBe(number);
  });

  // The four combinations of link and position, each with its own wording.
  it.each([
    ['https://t/x', { latitude: 1, longitude: 2 }, 'emergencySmsText'],
    [null, { latitude: 1, longitude: 2 }, 'emergencySmsTextNoLink'],
    ['https://t/x', null, 'emergencySmsTextNoPosition'],
    [null, null, 'emergencySmsTextPlateOnly'],
  ])('words the message for link %j and position %j', (url, at, key) => {
    const text = emergencyMessage(tWith, 'AB 1', at, 'https://maps.test', url);
    // The trailing space matters: without it "emergencySmsText" would also match the three longer
    // keys that begin with it.
    expect(text.startsWith(`${key} `)).toBe(true);
    if (at) expect(text).toContain('https://maps.test/maps?q=1,2');
  });

  it('reads only well-formed links and reports', () => {
    expect(readShareLink({ token: 't', url: 'javascript:alert(1)' })).toBeNull();
    expect(readShareLink({ token: 't', url: 'https://x/t/t' })).toEqual({
      token: 't',
      url: 'https://x/t/t',
    });
    expect(
      readReport({
        id: 'r',
        category: 'made_up',
        state: 'received',
        createdAt: '2027-01-01T00:00:00Z',
      }),
    ).toBeNull();
    expect(
      readReport({ id: 'r', category: 'other', state: 'done', createdAt: '2027-01-01T00:00:00Z' }),
    ).toBeNull();
    // With no record at all the report is still readable, and only the price and the offer are
    // null.
    expect(
      readReport({
        id: 'r',
        category: 'other',
        state: 'resolved',
        answer: 'Sorry',
        createdAt: '2027-01-01T00:00:00Z',
      }),
    ).toMatchObject({ answer: 'Sorry', acceptedOffer: null, agreedPrice: null });
  });

  it('lets a ride be reported for 30 days after it ended', () => {
    expect(reportable(null, 0)).toBe(true);
    // The last millisecond of the window still counts, and one more does not.
    expect(reportable(0, reportWindowMs)).toBe(true);
    expect(reportable(0, reportWindowMs + 1)).toBe(false);
  });
});
