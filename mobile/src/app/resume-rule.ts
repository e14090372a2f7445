import type { UserLocation } from '../services/common/location.service';

/** Away strictly longer than this, the data are rebuilt on return. */
export const AWAY_LIMIT_MS = 3_600_000;
/** Moved strictly further than this, in metres, the data are rebuilt on return. */
export const MOVE_LIMIT_M = 850;

/** Where and when the shell last saw the rider before a return to the foreground. */
export interface LastSeen {
  /** The time of the last pause; unset before the first one. */
  time: number | undefined;
  location: UserLocation | undefined;
}

export type Distance = (lat1: number, lat2: number, lon1: number, lon2: number) => number;

/**
 * Whether a return to the foreground at `now`, with the rider at `here`, calls for the home data to
 * be rebuilt. Without a pause before, only the distance counts.
 */
export function needsRebuild(
  lastSeen: LastSeen,
  now: number,
  here: UserLocation,
  distance: Distance,
): boolean {
  const awayTooLong = lastSeen.time !== undefined && now - lastSeen.time > AWAY_LIMIT_MS;
  if (awayTooLong) return true;
  const from = lastSeen.location;
  if (!from) return false;
  return distance(from.latitude, here.latitude, from.longitude, here.longitude) > MOVE_LIMIT_M;
}
