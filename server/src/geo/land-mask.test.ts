import { describe, expect, it } from 'vitest';
import { LandMask, distanceTransform } from './land-mask.js';
import { buildStreetNetwork, type ShapeLine } from './street-network.js';

describe('land and water from the streets', () => {
  it('measures exact distances to the nearest marked cell', () => {
    const mask = new Uint8Array(25);
    mask[0] = 1; // corner of a 5 by 5 grid
    const d = distanceTransform(mask, 5, 5);
    expect(d[0]).toBe(0);
    expect(d[4]).toBe(4);
    expect(d[24]).toBeCloseTo(Math.hypot(4, 4), 6);
  });

  it('fills the gaps between streets with land and leaves open water beyond them', () => {
    // The four sides of a square park 700 m across: no bus crosses it, yet it is land.
    const s = 0.0063;
    const west = -73.99;
    const south = 40.75;
    const corners = [
      { lat: south, lon: west },
      { lat: south, lon: west + s * 1.32 },
      { lat: south + s, lon: west + s * 1.32 },
      { lat: south + s, lon: west },
      { lat: south, lon: west },
    ];
    const lines: ShapeLine[] = [{ points: corners, routes: [1] }];
    const land = new LandMask(buildStreetNetwork(lines));
    expect(land.distance(south + s / 2, west + s * 0.66)).toBeLessThan(0); // the park's middle
    expect(land.distance(south - 0.0004, west + s * 0.66)).toBeLessThan(0); // just outside the street
    expect(land.distance(south - 0.01, west)).toBeGreaterThan(0); // a kilometre off
    expect(land.distance(41.5, -73)).toBeGreaterThan(0); // far off the grid
  });
});
