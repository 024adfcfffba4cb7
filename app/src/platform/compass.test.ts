/*
 * Checks the conversion from alpha to heading and how WebCompass filters events. The object given
 * to the constructor only decides which event name is used; the listener itself sits on window, so
 * the tests dispatch there.
 */
import { headingFromAlpha, WebCompass } from './compass';

describe('compass heading', () => {
  // Alpha runs counter-clockwise: 90 becomes 360 - 90 = 270, and 360 wraps to 0 instead of staying
  // 360.
  it.each([
    [0, 0],
    [90, 270],
    [270, 90],
    [359.5, 0.5],
    [360, 0],
  ])('alpha %d gives heading %d', (alpha, heading) => {
    expect(headingFromAlpha(alpha)).toBeCloseTo(heading, 9);
  });

  it('is unavailable without orientation events', () => {
    const compass = new WebCompass({});
    expect(compass.available).toBe(false);
    expect(compass.watchHeading(() => {})).toBeNull();
  });

  function orientation(type: string, fields: Record<string, unknown>) {
    return Object.assign(new Event(type), fields);
  }

  it('turns absolute orientation into headings and stops on unsubscribe', () => {
    // The constructor looks for the key with `in`, so a null value is enough.
    const compass = new WebCompass({ ondeviceorientationabsolute: null });
    const headings: number[] = [];
    const stop = compass.watchHeading((h) => headings.push(h));
    expect(stop).not.toBeNull();
    window.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 90, absolute: true }));
    window.dispatchEvent(orientation('deviceorientationabsolute', { alpha: null }));
    window.dispatchEvent(orientation('deviceorientation', { alpha: 10, absolute: false }));
    stop?.();
    window.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 180 }));
    // Only alpha 90 counts: the null alpha gives no heading, the plain event has no listener, and
    // 180 comes after the stop.
    expect(headings).toEqual([270]);
  });

  it('falls back to the compass heading of plain orientation events', () => {
    const compass = new WebCompass({ ondeviceorientation: null });
    const headings: number[] = [];
    const stop = compass.watchHeading((h) => headings.push(h));
    window.dispatchEvent(orientation('deviceorientation', { alpha: 10, absolute: false }));
    window.dispatchEvent(orientation('deviceorientation', { alpha: 10, webkitCompassHeading: 42 }));
    window.dispatchEvent(orientation('deviceorientation', { alpha: 30, absolute: true }));
    stop?.();
    // The relative alpha of 10 is dropped, 42 wins over the alpha beside it, and the absolute 30
    // becomes 330.
    expect(headings).toEqual([42, 330]);
  });
});
