import {
  type NearbyStop,
  type Schedule,
  agencyPart,
  directionValue,
} from '../../services/transit/transit-records';

/** Each stop's arrivals, in the order of the answer. */
export type StopIndex = Map<string, Schedule[]>;

/** The favourite stops by stop id, in the order they became favourites. */
export type FavouriteStops = ReadonlyMap<string, NearbyStop>;

/** The home list as an arrivals answer gives it. */
export interface ArrivalList {
  stopIdIndexedSchedules: StopIndex;
  nearbySchedules: Schedule[];
  topSchedules: Schedule[];
}

/** Plain text order by character code, so route 100 comes before 61C and 8 after both. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Inbound (1) before outbound (0); directions sent as text compare by value, and a trip without a
 * direction ranks with the inbound ones, as its row reads "IN: ".
 */
function compareDirection(a: Schedule, b: Schedule): number {
  const rank = (s: Schedule) => (directionValue(s.directionId) === 0 ? 0 : 1);
  return rank(b) - rank(a);
}

/** The main section: by route name as text, inbound first, then by timetable time. */
export function orderSchedule(a: Schedule, b: Schedule): number {
  return (
    compareText(a.routeShortName, b.routeShortName) ||
    compareDirection(a, b) ||
    a.scheduledArrivalTime - b.scheduledArrivalTime
  );
}

/** The favourites section: by timetable time, even where the row shows a prediction. */
export function orderTopSchedule(a: Schedule, b: Schedule): number {
  return (
    a.scheduledArrivalTime - b.scheduledArrivalTime ||
    compareText(a.routeShortName, b.routeShortName) ||
    compareDirection(a, b)
  );
}

export function indexSchedulesByStopId(list: readonly Schedule[]): StopIndex {
  const index: StopIndex = new Map();
  for (const schedule of list) {
    const stopList = index.get(schedule.stopId);
    if (stopList) stopList.push(schedule);
    else index.set(schedule.stopId, [schedule]);
  }
  return index;
}

/** The arrivals at the favourite stops, in favourites order; stops without arrivals add nothing. */
export function favouriteSchedules(index: StopIndex, favourites: FavouriteStops): Schedule[] {
  const gathered: Schedule[] = [];
  for (const stopId of favourites.keys()) gathered.push(...(index.get(stopId) ?? []));
  return gathered.sort(orderTopSchedule);
}

/**
 * Indexes and orders a new arrivals answer. The index is built before sorting, so each stop keeps
 * the answer's order; both sorts are stable, so arrivals equal on every key keep theirs too.
 */
export function sortSchedules(list: readonly Schedule[], favourites: FavouriteStops): ArrivalList {
  const stopIdIndexedSchedules = indexSchedulesByStopId(list);
  return {
    stopIdIndexedSchedules,
    nearbySchedules: [...list].sort(orderSchedule),
    topSchedules: favouriteSchedules(stopIdIndexedSchedules, favourites),
  };
}

/**
 * Puts each arrival into the favourites list in order, without sorting it again: before the first
 * entry that it strictly precedes, else at the end, so it goes after the entries equal to it.
 */
export function insertTopSchedules(top: Schedule[], arrivals: readonly Schedule[]): void {
  for (const arrival of arrivals) {
    const at = top.findIndex((entry) => orderTopSchedule(arrival, entry) < 0);
    if (at < 0) top.push(arrival);
    else top.splice(at, 0, arrival);
  }
}

/** The favourites list without the arrivals of one stop. */
export function withoutStop(top: readonly Schedule[], stopId: string): Schedule[] {
  return top.filter((schedule) => schedule.stopId !== stopId);
}

/** The rows of the main section: arrivals away from the favourite stops that the filters let through. */
export function mainSectionRows(
  nearby: readonly Schedule[],
  favourites: FavouriteStops,
  shown: (schedule: Schedule) => boolean,
): Schedule[] {
  return nearby.filter((schedule) => !favourites.has(schedule.stopId) && shown(schedule));
}

/** The rows drawn in both sections together, and how many of them are at favourite stops. */
export function countRows(
  nearby: readonly Schedule[],
  favourites: FavouriteStops,
  shown: (schedule: Schedule) => boolean,
): { total: number; favourite: number } {
  let total = 0;
  let favourite = 0;
  for (const schedule of nearby) {
    if (!shown(schedule)) continue;
    total++;
    if (favourites.has(schedule.stopId)) favourite++;
  }
  return { total, favourite };
}

/**
 * A stop record for a row whose stop the stops answer did not hold: the rider backend's schedules
 * carry the stop's name and position, and the agency is the part of the id before its "_".
 */
export function stopFromSchedule(schedule: Schedule | undefined): NearbyStop | undefined {
  if (!schedule || typeof schedule.stopLat !== 'number' || typeof schedule.stopLon !== 'number') {
    return undefined;
  }
  return {
    id: schedule.stopId,
    name: schedule.stopName,
    lat: schedule.stopLat,
    lon: schedule.stopLon,
    agencyId: agencyPart(schedule.stopId),
  };
}

/**
 * The record of a stop to star or open: from the stops around the view point, else from its row
 * (the rider backend's schedules carry the stop's position), else the one given as a last resort.
 */
export function stopRecord(
  stopId: string,
  nearbyStops: readonly NearbyStop[],
  index: StopIndex,
  lastResort?: NearbyStop,
): NearbyStop | undefined {
  return (
    nearbyStops.find((stop) => stop.id === stopId) ??
    stopFromSchedule(index.get(stopId)?.[0]) ??
    (lastResort?.id === stopId ? lastResort : undefined)
  );
}
