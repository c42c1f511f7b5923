/*
 * Checks distanceMiles on one degree of longitude: at latitude 60, cos 60° = 0.5 about halves the
 * equator's 69.09 miles.
 */
import { distanceMiles } from './distances';

describe('distance', () => {
  it('uses the haversine distance: one degree of longitude shrinks with latitude', () => {
    expect(distanceMiles(0, 0, 0, 1)).toBeCloseTo(69.09, 1);
    expect(distanceMiles(60, 0, 60, 1)).toBeCloseTo(34.55, 1);
  });
});
