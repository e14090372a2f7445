/*
 * Builds transit records for tests from a few arguments and fixed values. Ids and names derive
 * from the arguments, so records made with the same ones agree.
 */
import type { NearbyRoute, NearbyStop, Schedule } from '../../../services/transit/transit-records';

const MINUTE = 60_000;

/** An arrival of a route at a stop, `at` minutes from `now` by the timetable. */
export function arrival(
  routeShortName: string,
  directionId: 0 | 1,
  stopId: string,
  at: number,
  now: number,
  extra: Partial<Schedule> = {},
): Schedule {
  // `extra` is spread last and so overrides what stands above it. With `now` 0 and `at` 5, the
  // scheduled arrival is 300000.
  return {
    tripId: `T_${routeShortName}_${directionId}_${stopId}_${at}`,
    serviceDate: 1797397200000,
    stopSequence: 4,
    stopId,
    stopName: `Stop ${stopId}`,
    stopLat: 40.755,
    stopLon: -73.984,
    routeId: `MTA NYCT_${routeShortName}`,
    routeShortName,
    tripHeadsign: `Headsign ${routeShortName}`,
    directionId,
    predicted: false,
    predictedArrivalTime: 0,
    scheduledArrivalTime: now + at * MINUTE,
    upcomingArrivals: [],
    ...extra,
  };
}

export function nearbyStop(id: string, lat = 40.755, lon = -73.984): NearbyStop {
  // The agency is the part before the first underscore: 'MTA NYCT_405241' gives 'MTA NYCT'.
  return { id, name: `Stop ${id}`, lat, lon, agencyId: id.split('_')[0] };
}

export function nearbyRoute(shortName: string): NearbyRoute {
  return {
    routeId: `MTA NYCT_${shortName}`,
    routeShortName: shortName,
    routeLongName: `Route ${shortName}`,
    agencyId: 'MTA NYCT',
  };
}
