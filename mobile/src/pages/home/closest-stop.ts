import type { NearbyStop } from '../../services/transit/transit-records';

/** Great-circle distance in metres, latitudes first, as `DistanceService.distance` takes them. */
export type Distance = (lat1: number, lat2: number, lon1: number, lon2: number) => number;

/**
 * The stop closest to the point, by one pass in answer order: a later stop wins only when it is
 * strictly closer, so of two at the same distance the one listed first is the closest.
 */
export function closestStop(
  stops: readonly NearbyStop[],
  lat: number,
  lon: number,
  distance: Distance,
): NearbyStop | undefined {
  let best: NearbyStop | undefined;
  let bestDistance = Infinity;
  for (const stop of stops) {
    const d = distance(lat, stop.lat, lon, stop.lon);
    if (best === undefined || d < bestDistance) {
      best = stop;
      bestDistance = d;
    }
  }
  return best;
}
