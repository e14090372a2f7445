import type { ArrivalView, StopView, TransitQueries } from '../transit/queries.js';

/** What "the schedules near a point" means; every figure is a setting. */
export interface ScheduleRule {
  radiusMeters: number;
  maxStops: number;
  pastMinutes: number;
  aheadMinutes: number;
  upcomingCount: number;
}

/** A later arrival of the same route and direction; its ids let a client open that trip too. */
export interface UpcomingArrival {
  tripId: string;
  serviceDate: number;
  stopSequence: number;
  predicted: boolean;
  predictedArrivalTime: number;
  scheduledArrivalTime: number;
}

export interface Schedule {
  tripId: string;
  serviceDate: number;
  stopSequence: number;
  stopId: string;
  stopName: string;
  /** Where the stop is, so a client that lacks the stop's own record can still name and place it. */
  stopLat: number;
  stopLon: number;
  routeId: string;
  routeShortName: string;
  tripHeadsign: string;
  directionId: 0 | 1 | null;
  predicted: boolean;
  predictedArrivalTime: number;
  scheduledArrivalTime: number;
  upcomingArrivals: UpcomingArrival[];
}

const minute = 60_000;

/** The time a rider is told: the prediction when there is one, else the timetable. */
export function timeInUse(
  a: Pick<ArrivalView, 'predicted' | 'predictedArrivalTime' | 'scheduledArrivalTime'>,
) {
  return a.predicted && a.predictedArrivalTime > 0 ? a.predictedArrivalTime : a.scheduledArrivalTime;
}

function upcoming(a: ArrivalView): UpcomingArrival {
  return {
    tripId: a.tripId,
    serviceDate: a.serviceDate,
    // Numbered as the OneBusAway answers number a trip's calls, so both sources of a schedule agree.
    stopSequence: a.stopIndex,
    predicted: a.predicted,
    predictedArrivalTime: a.predictedArrivalTime,
    scheduledArrivalTime: a.scheduledArrivalTime,
  };
}

/**
 * The arrivals a rider standing at the point needs: for each stop within the radius, nearest first,
 * and each route and direction calling there, the first arrival whose time in use lies from
 * `pastMinutes` ago to `aheadMinutes` ahead, with the next `upcomingCount` of the same route and
 * direction in that window as its upcoming arrivals. Cancelled calls are left out, and so are the
 * calls at a trip's last stop, where nobody boards.
 */
export function schedulesNearPoint(
  transit: TransitQueries,
  lat: number,
  lon: number,
  rule: ScheduleRule,
): Schedule[] {
  const now = transit.now();
  return transit
    .stopsNear(lat, lon, rule.radiusMeters, rule.maxStops)
    .flatMap(({ stop }) => stopSchedules(transit, stop, now, rule));
}

/** The schedules of one stop at `now`, by the rule above, in order of their first arrival. */
export function stopSchedules(
  transit: TransitQueries,
  stop: StopView,
  now: number,
  rule: ScheduleRule,
): Schedule[] {
  const from = now - rule.pastMinutes * minute;
  const to = now + rule.aheadMinutes * minute;
  const groups = new Map<string, Schedule>();
  const schedules: Schedule[] = [];
  const calls = transit
    .arrivalsAtStop(stop.id, from, to)
    .filter((a) => !a.cancelled && a.stopIndex < a.totalStopsInTrip - 1)
    .filter((a) => {
      const t = timeInUse(a);
      return t >= from && t <= to;
    })
    .sort((a, b) => timeInUse(a) - timeInUse(b));
  for (const a of calls) {
    const key = `${a.routeId}\u0000${a.directionId}`;
    const first = groups.get(key);
    if (first === undefined) {
      const schedule: Schedule = {
        tripId: a.tripId,
        serviceDate: a.serviceDate,
        stopSequence: a.stopIndex,
        stopId: stop.id,
        stopName: stop.name,
        stopLat: stop.lat,
        stopLon: stop.lon,
        routeId: a.routeId,
        routeShortName: a.routeShortName || a.routeLongName,
        tripHeadsign: a.tripHeadsign,
        directionId: a.directionId,
        predicted: a.predicted,
        predictedArrivalTime: a.predictedArrivalTime,
        scheduledArrivalTime: a.scheduledArrivalTime,
        upcomingArrivals: [],
      };
      groups.set(key, schedule);
      schedules.push(schedule);
    } else if (first.upcomingArrivals.length < rule.upcomingCount) {
      first.upcomingArrivals.push(upcoming(a));
    }
  }
  return schedules;
}
