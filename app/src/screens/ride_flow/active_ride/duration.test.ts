/*
 * Checks the wording of durations and of the distance-and-time label, using small English texts in
 * place of the real translations.
 */
import { durationLabel, progressLabel } from './duration';

const texts: Record<string, string> = {
  durationUnderMinute: '< 1 min',
  durationMinutes: '{minutes} min',
  durationHours: '{hours} h {minutes} min',
  kilometers: '{distance} km',
};
const l10n = {
  t: (key: string) => texts[key] ?? key,
  tWith: (key: string, values: Record<string, string | number>) =>
    (texts[key] ?? key).replace(/\{(\w+)\}/g, (_all, name: string) => String(values[name])),
};

describe('durationLabel', () => {
  // Times under 60 s are settled before rounding, so 59 does not become 1 min. Above that, 347 s
  // is 5.78 minutes and reads 6, while 3569 s is 59.48 and reads 59.
  it.each([
    [0, '< 1 min'],
    [59, '< 1 min'],
    [-30, '< 1 min'],
    [Number.NaN, '< 1 min'],
    [60, '1 min'],
    [347, '6 min'],
    [3569, '59 min'],
    [3600, '1 h 0 min'],
    [3900, '1 h 5 min'],
  ])('%s s reads %s', (seconds, shown) => {
    expect(durationLabel(seconds, l10n)).toBe(shown);
  });

  it('never reads like a clock', () => {
    for (const seconds of [5, 347, 605, 7300]) {
      expect(durationLabel(seconds, l10n)).not.toMatch(/\d:\d/);
    }
  });
});

describe('progressLabel', () => {
  // A missing time drops its separator too; with both missing the label is empty, which the ride
  // screen uses to choose its fallback text.
  it.each([
    [1.14, 347, '1.1 km · 6 min'],
    [0.02, 20, '0.0 km · < 1 min'],
    [2.5, null, '2.5 km'],
    [null, null, ''],
  ])('%s km and %s s read %s', (km, eta, shown) => {
    expect(progressLabel(km, eta, l10n)).toBe(shown);
  });
});
