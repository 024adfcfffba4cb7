/*
 * Checks the geodesic distances against known WGS 84 lengths and for two identical points.
 */
import { distanceKm, distanceMeters } from './geo';

describe('distance', () => {
  it('measures on the WGS 84 ellipsoid', () => {
    // One degree of latitude at the equator is 110 574.389 m on WGS 84.
    expect(
      distanceMeters({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }),
    ).toBeCloseTo(110574.389, 2);
    // The equatorial radius 6378.137 km times pi/180 gives 111.3195 km, longer than a degree of
    // latitude there.
    expect(distanceKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
      111.3195,
      3,
    );
    expect(
      distanceMeters(
        { latitude: 17.9757, longitude: 102.6331 },
        { latitude: 17.9757, longitude: 102.6331 },
      ),
    ).toBe(0);
  });
});
