/*
 * Pins the distance and polyline code to known reference values, then probes the edges: identical
 * points, nearly opposite points and truncated text.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from './distance.js';
import { decodePolyline, encodePolyline } from './polyline.js';

describe('geodesic distance', () => {
  it.each([
    // Flinders Peak to Buninyong, the classic Vincenty example: 54,972.271 m.
    [
      { lat: -37.95103341666667, lng: 144.42486788888888 },
      { lat: -37.65282113888889, lng: 143.92649552777777 },
      54972.271,
    ],
    // One degree of latitude at the equator on WGS 84.
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 110574.389],
    [{ lat: 17.9757, lng: 102.6331 }, { lat: 17.9757, lng: 102.6331 }, 0],
  ])('measures %o to %o as %f m', (a, b, meters) => {
    // Two digits means within 0.005 m, tight enough to tell the ellipsoid from a sphere.
    expect(distanceMeters(a, b)).toBeCloseTo(meters, 2);
  });

  it('still answers for nearly antipodal points', () => {
    // Half the globe is roughly 20,000 km and this pair lies about 0.6 degrees short of opposite,
    // so a lower bound suffices.
    expect(distanceMeters({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 })).toBeGreaterThan(
      19_900_000,
    );
  });
});

describe('encoded polylines', () => {
  const points = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ];
  it('matches the published example both ways', () => {
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });
  it('rejects a cut-off text', () => {
    // The final underscore announces a further chunk that never comes.
    expect(() => decodePolyline('_p~iF~ps|U_')).toThrow();
  });
});
