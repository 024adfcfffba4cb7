/*
 * Pins down the wording of notifications: choice of language, formatting of money and text,
 * masking of long numbers, and the tag and link built for a ride. The functions are called
 * directly with literal input.
 */
import { describe, expect, it } from 'vitest';
import { hideNumbers, word } from './notifier.js';
import { firstLine, pushLanguage, pushMoney, pushText } from './texts.js';

describe('notification texts', () => {
  // Region, separator and letter case do not matter; a language without texts, such as fr, falls
  // back to en.
  it.each([
    ['lo-LA', 'lo'],
    ['zh_CN', 'zh'],
    ['TH', 'th'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('reads the reported language %j as %s', (reported, language) => {
    expect(pushLanguage(reported)).toBe(language);
  });

  it('words money, first lines and placeholders', () => {
    expect(pushMoney(28000, 'LAK')).toBe('28,000 ₭');
    expect(pushMoney(1234567, 'VND')).toBe('1,234,567 ₫');
    expect(firstLine('\n  On my way  \nsecond')).toBe('On my way');
    expect(firstLine('x'.repeat(200))).toHaveLength(120);
    expect(pushText('ko', 'pushOffersMany', { count: 3, price: '28,000 ₭' })).toBe(
      '제안 3건, 28,000 ₭부터',
    );
  });

  // Spaces inside a number do not split it, so 020 5555 1234 becomes one mask. Four digits are
  // already hidden, while 12 and 3 stay readable.
  it.each([
    ['call 020 5555 1234', 'call ••••'],
    ['+856 20 91234567 now', '•••• now'],
    ['code 4821', 'code ••••'],
    ['gate 12, car 3', 'gate 12, car 3'],
  ])('hides long numbers: %j', (text, shown) => {
    expect(hideNumbers(text)).toBe(shown);
  });

  it('tags a notification by its ride and kind', () => {
    const worded = word(
      { kind: 'offer', rideId: 'r1', titleKey: 'pushOfferTitle', bodyKey: 'pushOfferOne' },
      { language: 'en' },
    );
    expect(worded).toMatchObject({
      tag: 'r1:offer',
      url: './?open=ride&ride=r1',
      ttlSeconds: 3600,
    });
  });
});
