/*
 * Pins the two pure rules behind a driver's identity: when a rating is shown as a number, and
 * which photo addresses are accepted.
 */
import { photoAddress, ratingLabel } from './driver_identity';

describe('driver identity', () => {
  // Five ratings are the first to show a mean. With a count, 4.86 is rounded to 4.9; without one,
  // 4.94 keeps both decimals.
  it.each([
    [4.86, 23, '★ 4.9 (23)'],
    [4.5, 5, '★ 4.5 (5)'],
    [4.9, 4, 'New (4)'],
    [null, 0, 'New'],
    [5, 0, 'New'],
    [4.94, null, '★ 4.94'],
    [null, null, 'New'],
  ] as const)('rating %s from %s ratings reads "%s"', (rating, count, expected) => {
    expect(ratingLabel(rating, count, 'New')).toBe(expected);
  });

  it('shows photos only from below the API, whether given as a path or in full', () => {
    const base = 'https://tavio.example/api';
    expect(photoAddress('/v1/files/a.png', base)).toBe('https://tavio.example/api/v1/files/a.png');
    expect(photoAddress('https://tavio.example/api/v1/files/a.png', base)).toBe(
      'https://tavio.example/api/v1/files/a.png',
    );
    expect(photoAddress('https://elsewhere.example/a.png', base)).toBeNull();
    expect(photoAddress('/../../x.png', base)).toBeNull();
    expect(photoAddress(null, base)).toBeNull();
    // With no API address configured, even a proper path gives no photo.
    expect(photoAddress('/v1/files/a.png', '')).toBeNull();
  });
});
