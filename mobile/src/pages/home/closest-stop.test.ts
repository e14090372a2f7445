/*
 * Checks that the nearest stop wins by real distances from `DistanceService`, that a tie goes to
 * the stop listed first, and that an empty list gives none.
 */
import { DistanceService } from '../../services/common/distance.service';
import type { NearbyStop } from '../../services/transit/transit-records';
import { closestStop } from './closest-stop';

describe('closestStop', () => {
  const service = new DistanceService();
  // Bound because `closestStop` calls it as a plain function, which would lose `this`.
  const distance = service.distance.bind(service);
  const stop = (id: string, lat: number, lon: number): NearbyStop => ({
    id,
    name: id,
    lat,
    lon,
    agencyId: 'MTA',
  });

  it('finds the nearest stop whatever the answer order', () => {
    // The nearest stands in the middle, so taking simply the first or last stop would fail.
    const stops = [stop('far', 40.76, -73.98), stop('near', 40.7551, -73.984), stop('mid', 40.757, -73.984)];
    expect(closestStop(stops, 40.755, -73.984, distance)?.id).toBe('near');
  });

  it('gives a tie to the stop listed first', () => {
    // Two stops at one corner, as on both sides of a street, are the same distance away.
    const stops = [
      stop('first', 40.756, -73.984),
      stop('second', 40.756, -73.984),
      stop('far', 40.76, -73.98),
    ];
    expect(closestStop(stops, 40.755, -73.984, distance)?.id).toBe('first');
    // Swapping the pair changes the winner, so list order decides, not the id.
    expect(closestStop([stops[1], stops[0]], 40.755, -73.984, distance)?.id).toBe('second');
  });

  it('finds none among no stops', () => {
    expect(closestStop([], 40.755, -73.984, distance)).toBeUndefined();
  });
});
