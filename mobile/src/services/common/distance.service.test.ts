/*
 * Checks the haversine distance at zero, over small steps north and east, and across a wide
 * diagonal, along with the argument order.
 */
import { TestBed } from '@angular/core/testing';
import { DistanceService } from './distance.service';

describe('DistanceService.distance', () => {
  const lat = 40.44346;
  const lon = -79.943451;
  let distance: DistanceService['distance'];
  beforeEach(() => {
    const service = TestBed.inject(DistanceService);
    distance = service.distance.bind(service);
  });

  it('is 0 from a point to itself', () => {
    expect(distance(lat, lat, lon, lon)).toBe(0);
  });

  it('finds 0.01° north farther than 850 m and 0.01° east nearer', () => {
    // A step of 0.01° is 6371000 × 0.01 × π/180 ≈ 1112 m along a meridian; eastward it shrinks by
    // cos(40.44°) ≈ 0.761 to about 846 m.
    const north = distance(lat, lat + 0.01, lon, lon);
    const east = distance(lat, lat, lon, lon + 0.01);
    expect(north).toBeGreaterThan(850);
    expect(north).toBeCloseTo(1112, 0);
    expect(east).toBeLessThan(850);
    expect(east).toBeCloseTo(846, 0);
  });

  it('takes both latitudes first, then both longitudes', () => {
    // The service-area diagonal, south-west to north-east.
    expect(distance(40.25, 40.62, -80.3, -79.65) / 1000).toBeCloseTo(68.7, 1);
    expect(distance(40.62, 40.25, -79.65, -80.3)).toBeCloseTo(distance(40.25, 40.62, -80.3, -79.65), 6);
  });
});
