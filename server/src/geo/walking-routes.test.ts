import { distanceMeters } from '../common/earth.js';
import { describe, expect, it } from 'vitest';
import { buildStreetNetwork, type ShapeLine } from './street-network.js';
import { walkingRoutes } from './walking-routes.js';

/**
 * A small street grid traced by bus lines, as shapes give it: three avenues running north and
 * three streets running east, each a separate line; the avenues' points at the crossings lie a
 * few metres off the streets' (as two shapes never agree to the centimetre), and the middle
 * avenue has no point at one crossing at all, so only the crossing of its line joins it there.
 */
const step = 0.002; // about 220 m north, 170 m east
const base = { lat: 40.75, lon: -73.99 };
const at = (row: number, col: number, jitter = 0) => ({
  lat: base.lat + row * step + jitter,
  lon: base.lon + col * step + jitter,
});
const avenue = (col: number, skipRow?: number): ShapeLine => ({
  points: [0, 1, 2].filter((r) => r !== skipRow).map((r) => at(r, col, 0.00003)),
  routes: [col],
});
const street = (row: number): ShapeLine => ({ points: [0, 1, 2].map((c) => at(row, c)), routes: [10 + row] });
const grid = buildStreetNetwork([avenue(0), avenue(1, 1), avenue(2), street(0), street(1), street(2)]);

describe('the walking graph', () => {
  it('joins points a few metres apart and meets crossing lines where they cross', () => {
    // 9 crossings, each one node: the jittered points joined, the missing one made at the crossing.
    expect(grid.nodeLat.length).toBe(9);
    expect(grid.edgeFrom.length).toBe(12);
  });

  it('walks the streets from one corner to the opposite one, with alternatives that differ', () => {
    const from = at(0, 0);
    const to = at(2, 2);
    const answer = walkingRoutes(grid, from, to, true);
    expect(answer.routes.length).toBeGreaterThanOrEqual(2);
    expect(answer.routes.length).toBeLessThanOrEqual(3);
    const [best, ...others] = answer.routes;
    // Along the grid: two blocks north and two east.
    const blocks =
      2 * distanceMeters(base.lat, base.lon, base.lat + step, base.lon) +
      2 * distanceMeters(base.lat, base.lon, base.lat, base.lon + step);
    expect(best!.distance).toBeCloseTo(blocks, -1);
    expect(best!.path[0]).toEqual(from);
    expect(best!.path.at(-1)).toEqual(to);
    for (const other of others) {
      expect(other.path).not.toEqual(best!.path);
      expect(other.distance).toBeLessThanOrEqual(best!.distance * 1.5);
    }
    expect(walkingRoutes(grid, from, to, false).routes).toHaveLength(1);
  });

  it('joins each end to the nearest street and gives where it joined', () => {
    const from = { lat: base.lat + step / 2, lon: base.lon - 0.0004 }; // west of the first avenue, mid-block
    const answer = walkingRoutes(grid, from, at(1, 2), false);
    expect(answer.waypoints[0]!.distance).toBeGreaterThan(20);
    expect(answer.waypoints[0]!.location.lon).toBeCloseTo(base.lon, 3);
    expect(answer.routes[0]!.path[1]).toEqual(answer.waypoints[0]!.location);
    expect(answer.routes[0]!.onStreets).toBe(true);
  });

  it('falls back to the straight line when an end is far from every street', () => {
    const far = { lat: 40.9, lon: -73.99 };
    const answer = walkingRoutes(grid, at(0, 0), far, true);
    expect(answer.routes).toEqual([
      {
        path: [at(0, 0), far],
        distance: distanceMeters(base.lat, base.lon, far.lat, far.lon),
        onStreets: false,
      },
    ]);
  });

  it('falls back to the straight line between two streets that never meet', () => {
    const apart = buildStreetNetwork([
      { points: [at(0, 0), at(0, 1)], routes: [1] },
      { points: [at(2, 0), at(2, 1)], routes: [2] },
    ]);
    const answer = walkingRoutes(apart, at(0, 0), at(2, 1), true);
    expect(answer.routes.map((r) => r.onStreets)).toEqual([false]);
  });
});
